/*
 * Lets the user view and change the stored server address inside a section that starts folded.
 * Unfolding reads the address from `store` into the field; submitting passes the raw text to
 * `saveServerAddress`, which validates and writes it, and the resulting status goes to the parent
 * through `onSaved`.
 */
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import DnsRounded from '@mui/icons-material/DnsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import { saveServerAddress, type AccountStatus, type ServerAddressStore } from './actions';

/**
 * `store` should keep its identity between renders: the effect depends on it, so a new object each
 * time would read again and overwrite what is being typed. `onSaved` also receives refusals and
 * failed writes, told apart by the status's `tone`.
 */
type Props = { store: ServerAddressStore; disabled: boolean; onSaved: (status: AccountStatus) => void };

/** The cloud server's address, folded under the login form: most users keep this app's own server. */
export function ServerAddressSection({ store, disabled, onSaved }: Props) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  useEffect(() => {
    // Nothing is read while folded, and every unfolding reads again, replacing unsaved text with
    // the stored address.
    if (!open) return;
    // Cleared by the cleanup, so a read that finishes after folding or unmounting no longer
    // touches the field.
    let live = true;
    // A stored null shows as an empty field; a failed read is swallowed and leaves the text as it
    // was.
    store.read().then(
      (v) => live && setText(v ?? ''),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [open, store]);

  return (
    <Box sx={{ mt: 1 }}>
      <Button
        fullWidth
        onClick={() => setOpen((o) => !o)}
        aria-expanded={open}
        startIcon={<DnsRounded />}
        endIcon={<ExpandMoreRounded sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />}
        sx={{ color: 'text.secondary', justifyContent: 'flex-start', '& .MuiButton-endIcon': { ml: 'auto' } }}
      >
        Máy chủ Cloud
      </Button>
      <Collapse in={open} unmountOnExit>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            // No catch is needed for a bad address or a failed write, since `saveServerAddress`
            // turns both into an error status.
            void saveServerAddress(store, text).then(onSaved);
          }}
          sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', pt: 1 }}
        >
          <TextField
            label="Địa chỉ máy chủ Cloud"
            placeholder="https://..."
            helperText="Để trống để dùng máy chủ của ứng dụng này."
            value={text}
            onChange={(e) => setText(e.target.value)}
            sx={{ flex: 1 }}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { inputMode: 'url', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
          />
          <Button type="submit" variant="outlined" disabled={disabled} sx={{ minHeight: 56, flexShrink: 0 }}>
            Lưu
          </Button>
        </Box>
      </Collapse>
    </Box>
  );
}
