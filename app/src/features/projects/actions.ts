import type { AppDatabase } from '../../core/database/app-database';
import type { Project } from '../../core/database/schema';
import type { InsertProjectArgs } from '../../core/database/store-args';
import type { ImageService } from '../../core/services/images';

/** The header texts of the project form. */
export type ProjectTexts = Pick<InsertProjectArgs, 'code' | 'name' | 'contractorName' | 'investorName' | 'supervisorName' | 'reporterName'>;

export type ProjectFormDeps = { readonly db: AppDatabase; readonly images: Pick<ImageService, 'saveProjectLogo' | 'deletePhotoFiles'> };

/**
 * Stores a logo and records it with `record`. A logo whose row write fails (the tab lost the
 * database at that moment, the storage is full) is removed again rather than left orphaned.
 */
async function storeLogo(deps: ProjectFormDeps, projectId: string, source: string, record: (stored: string) => Promise<void>): Promise<void> {
  const stored = await deps.images.saveProjectLogo(projectId, source);
  try {
    await record(stored);
  } catch (e) {
    await deps.images.deletePhotoFiles(stored, '').catch(() => {});
    throw e;
  }
}

/**
 * One "create project" form: inserts the project, then stores its logo and records it. When the
 * logo fails after the insert, the form keeps the inserted id, so that the next attempt completes
 * that project instead of inserting a second copy.
 */
export class NewProjectDraft {
  private insertedId: string | null = null;

  /** Saves the form; returns the project's id. */
  async save(deps: ProjectFormDeps, texts: ProjectTexts, logoPath: string | null): Promise<string> {
    const retry = this.insertedId;
    const id = retry ?? (await deps.db.insertProject(texts));
    this.insertedId = id;
    if (logoPath) {
      await storeLogo(deps, id, logoPath, (stored) => deps.db.updateProjectInfo({ id, ...texts, logoPath: stored }));
    } else if (retry !== null) {
      // The earlier attempt wrote its texts; these may have been edited since.
      await deps.db.updateProjectInfo({ id, ...texts, logoPath: null });
    }
    return id;
  }
}

/** Saves edited header texts; a logo other than the stored one is stored first, under a new name. */
export async function updateProject(deps: ProjectFormDeps, project: Pick<Project, 'id' | 'logoPath'>, texts: ProjectTexts, logoPath: string | null): Promise<void> {
  const record = (path: string | null) => deps.db.updateProjectInfo({ id: project.id, ...texts, logoPath: path });
  if (logoPath && logoPath !== project.logoPath) await storeLogo(deps, project.id, logoPath, record);
  else await record(logoPath);
}

/** Hides a project from the list; its rows and files stay, and a look-up by id still finds it. */
export function deleteProject(deps: { readonly db: Pick<AppDatabase, 'softDeleteProject'> }, projectId: string): Promise<void> {
  return deps.db.softDeleteProject(projectId);
}
