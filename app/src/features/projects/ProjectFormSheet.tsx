/*
 * Holds the form for a project's code, name, parties and logo, for creating and editing alike.
 * Fields live in local state filled once from the project being edited; submitting checks the two
 * required ones, then saves through the update action or the draft, depending on whether a project
 * was given. The sheet closes only after a successful save, so a failed one leaves the input in
 * place for another try. Picking a logo changes only local state until then.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useRegistry } from '../../app/hooks';
import { imageServiceProvider } from '../../app/media-providers';
import { databaseProvider } from '../../app/providers';
import { platformProvider } from '../../app/platform-provider';
import { useLongTask } from '../../app/use-long-task';
import type { Project } from '../../core/database/schema';
import { useIsMounted } from '../shell/use-mounted';
import { NewProjectDraft, updateProject } from './actions';
import { ProjectLogo } from '../shell/ProjectLogo';
import { ImagePlaceholder } from '../shell/DecodedImage';
import { photoFailedPrefix } from '../shell/PhotoSourceSheet';

/**
 * Whether `editing` is present decides the whole mode: initial values, headings, button text and
 * the save path.
 */
type Props = { editing?: Project | undefined; onClose: () => void };

/** Creates a project or edits its header data and logo. */
export function ProjectFormSheet({ editing, onClose }: Props) {
  const registry = useRegistry();
  const isMounted = useIsMounted();
  // State initializers count only on the first render, so a different `editing` passed to a
  // mounted form would not refill the fields. A new project starts with the code CT-01, which the
  // user can overwrite.
  const [code, setCode] = useState(editing?.code ?? 'CT-01');
  const [name, setName] = useState(editing?.name ?? '');
  const [contractor, setContractor] = useState(editing?.contractorName ?? '');
  const [investor, setInvestor] = useState(editing?.investorName ?? '');
  const [supervisor, setSupervisor] = useState(editing?.supervisorName ?? '');
  const [reporter, setReporter] = useState(editing?.reporterName ?? '');
  // Null means no logo, both for a new project and for one stored without a logo.
  const [logoPath, setLogoPath] = useState<string | null>(editing?.logoPath ?? null);
  const [errors, setErrors] = useState<{ code?: string; name?: string }>({});
  const saving = useLongTask('Không thể lưu công trình: ');
  // Created once by the initializer function and kept for as long as the form is mounted, so a
  // second attempt after a failed save goes to the same draft and not to a new one.
  const [draft] = useState(() => new NewProjectDraft());

  // A logo is a picked image like a photo: a pick whose copy fails (full storage) says why.
  const logoPick = useLongTask(photoFailedPrefix);
  const pickLogo = async () => {
    // Without pickers on the platform the chain, its catch included, yields undefined and the tap
    // does nothing. A rejected pick goes to the long task's failure handler.
    const picked = await registry.read(platformProvider).pickers?.pickImage('gallery').catch(logoPick.fail);
    // Without a picked image the current logo stays. Only the path is kept here; the save receives
    // it later.
    if (picked && isMounted()) setLogoPath(picked.path);
  };

  const submit = async () => {
    // Each blank field adds its own key, so the object is empty exactly when both are filled. A
    // code of two spaces with the name "A" gives only a code message, since the check trims first.
    const next = {
      ...(code.trim() === '' ? { code: 'Vui lòng nhập mã' } : {}),
      ...(name.trim() === '' ? { name: 'Vui lòng nhập tên công trình' } : {}),
    };
    // Set even when empty, which clears the messages of an earlier attempt before saving starts.
    setErrors(next);
    if (Object.keys(next).length > 0) return;
    const deps = { db: registry.read(databaseProvider), images: registry.read(imageServiceProvider) };
    // The texts are passed on as typed; the trimming above serves only the check for blanks.
    const texts = { code, name, contractorName: contractor, investorName: investor, supervisorName: supervisor, reporterName: reporter };
    // Both branches run inside one task, so a failure in either gets the same prefix and the
    // button is disabled while either runs.
    const outcome = await saving.run(async () => {
      if (editing) await updateProject(deps, editing, texts, logoPath);
      else await draft.save(deps, texts, logoPath);
    });
    // Closing on any other outcome would unmount the form and lose what was typed.
    if (outcome.state === 'done') onClose();
  };

  // The browser's own validation is off, so the messages from `submit` are the ones shown, and the
  // default submit is prevented because it would reload the page.
  return (
    <Box component="form" noValidate onSubmit={(e) => (e.preventDefault(), void submit())} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{editing ? 'Cập nhật thông tin công trình' : 'Tạo công trình mới'}</Typography>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <ButtonBase
          aria-label="Chọn logo"
          onClick={() => void pickLogo()}
          sx={{ width: 64, height: 64, flexShrink: 0, borderRadius: 2, overflow: 'hidden', bgcolor: 'grey.100', border: '1px solid', borderColor: 'grey.400' }}
        >
          <ProjectLogo
            path={logoPath}
            fit="contain"
            fallback={
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: 'grey.600' }}>
                <AddPhotoAlternateOutlined />
                <Typography sx={{ fontSize: 11 }}>Logo</Typography>
              </Box>
            }
            // A picked file this browser cannot show (a HEIC photo): saving tells why it fails.
            undecodable={<ImagePlaceholder sx={{ width: '100%', height: '100%', p: 0 }} />}
          />
        </ButtonBase>
        <TextField
          fullWidth
          label="Mã công trình *"
          placeholder="VD: CT-2026-01"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          error={errors.code !== undefined}
          helperText={errors.code}
        />
      </Box>
      <TextField
        label="Tên công trình *"
        placeholder="VD: Chung cư ABC – Gói thầu MEP"
        value={name}
        onChange={(e) => setName(e.target.value)}
        error={errors.name !== undefined}
        helperText={errors.name}
      />
      <TextField label="Nhà thầu MEP (hiện trên đầu PDF)" value={contractor} onChange={(e) => setContractor(e.target.value)} />
      <TextField label="Chủ đầu tư" value={investor} onChange={(e) => setInvestor(e.target.value)} />
      <TextField label="Tư vấn giám sát (TVGS)" value={supervisor} onChange={(e) => setSupervisor(e.target.value)} />
      <TextField label="Người lập báo cáo (hiện ở ô chữ ký)" value={reporter} onChange={(e) => setReporter(e.target.value)} />
      <Button type="submit" variant="contained" fullWidth disabled={saving.busy}>
        {saving.busy ? 'Đang lưu...' : editing ? 'Lưu thay đổi' : 'Tạo công trình'}
      </Button>
    </Box>
  );
}
