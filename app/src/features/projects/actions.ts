import type { AppDatabase } from '../../core/database/app-database';
import type { Project } from '../../core/database/schema';
import type { InsertProjectArgs } from '../../core/database/store-args';
import type { ImageService } from '../../core/services/image-service';

/** The header texts of the project form. */
export type ProjectTexts = Pick<InsertProjectArgs, 'code' | 'name' | 'contractorName' | 'investorName' | 'supervisorName' | 'reporterName'>;

export type ProjectFormDeps = { readonly db: AppDatabase; readonly images: Pick<ImageService, 'saveProjectLogo'> };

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
      const stored = await deps.images.saveProjectLogo(id, logoPath);
      await deps.db.updateProjectInfo({ id, ...texts, logoPath: stored });
    } else if (retry !== null) {
      // The earlier attempt wrote its texts; these may have been edited since.
      await deps.db.updateProjectInfo({ id, ...texts, logoPath: null });
    }
    return id;
  }
}

/** Saves edited header texts; a logo other than the stored one is stored first, under a new name. */
export async function updateProject(deps: ProjectFormDeps, project: Pick<Project, 'id' | 'logoPath'>, texts: ProjectTexts, logoPath: string | null): Promise<void> {
  let path = logoPath;
  if (path && path !== project.logoPath) path = await deps.images.saveProjectLogo(project.id, path);
  await deps.db.updateProjectInfo({ id: project.id, ...texts, logoPath: path });
}
