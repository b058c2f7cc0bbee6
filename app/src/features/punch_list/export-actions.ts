import type { AppDatabase } from '../../core/database/app-database';
import type { Project, PunchItem, PunchPhoto } from '../../core/database/schema';
import type { Share, ShareResult } from '../../core/platform/share/types';
import type { PdfExportService } from '../../core/services/documents';
import { throwIfCancelled, type TaskContext } from '../../core/services/task-context';
import type { FloorPlanStorage } from '../../core/services/floor-plans';
import type { SignatureStorage } from '../../core/services/signature';

type PunchExportDeps = {
  readonly db: Pick<AppDatabase, 'getPunchPhotos' | 'nowMs'>;
  readonly pdf: Pick<PdfExportService, 'buildPunchListPdf'>;
  readonly signatures: Pick<SignatureStorage, 'getSignaturePath'>;
  readonly floorPlans: Pick<FloorPlanStorage, 'loadSheets'>;
  readonly share: Share;
};

/**
 * The punch tab's "Xuất PDF tồn tại": the shown defects with their photos (oldest first), the
 * project's drawings and signature, built into the punch list PDF and shared with the text
 * "Danh sách tồn tại MEP – " + project name. The tab keeps the busy flag and the failure
 * message ("Lỗi xuất PDF tồn tại: "); it does nothing when no defect is shown.
 */
export async function exportPunchListPdf(deps: PunchExportDeps, project: Project, shown: readonly PunchItem[], ctx: TaskContext): Promise<ShareResult | null> {
  if (shown.length === 0) return null;
  const photosByDefectId: Record<string, PunchPhoto[]> = {};
  for (const d of shown) {
    throwIfCancelled(ctx);
    photosByDefectId[d.id] = await deps.db.getPunchPhotos(d.id);
  }
  const signaturePath = await deps.signatures.getSignaturePath(project.id);
  const sheets = await deps.floorPlans.loadSheets(project.id);
  throwIfCancelled(ctx);
  const path = await deps.pdf.buildPunchListPdf(sheets, shown, photosByDefectId, project, signaturePath, ctx, deps.db.nowMs());
  throwIfCancelled(ctx);
  return deps.share.share({ text: `Danh sách tồn tại MEP – ${project.name}`, files: [{ path, type: 'application/pdf' }] });
}
