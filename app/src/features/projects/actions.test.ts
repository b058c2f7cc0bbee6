/*
 * Runs the create, edit and delete actions against a database and platform built afresh for each
 * test, then reads back both the project rows and the files in the project's photos folder.
 * Checking both sides matters because a logo is stored as a file first and recorded in its row
 * second, so a failure between the two steps can leave them out of step. A draft remembers the id
 * it inserted, so the retry tests call `save` twice on one draft.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { joinPath } from '../../core/platform/platform';
import { ImageService } from '../../core/services/images';
import { isAppError } from '../../core/utils/errors';
import { tempDatabase } from '../../test-support/node-database';
import { createNodePlatform, type NodePlatform } from '../../test-support/node-platform';
import { writeSolidImage } from '../../test-support/photo-fixtures';
import { deleteProject, NewProjectDraft, updateProject, type ProjectFormDeps, type ProjectTexts } from './actions';

const texts: ProjectTexts = { code: 'CT-01', name: 'Chung cư ABC', contractorName: 'MEP Sao Mai', investorName: '', supervisorName: '', reporterName: 'KS. An' };

let p: NodePlatform;
let deps: ProjectFormDeps & { db: ReturnType<typeof tempDatabase>['db'] };
// The image service is built on this test's platform, so `p` has to be assigned first. Starting
// with no rows is what lets the tests check exact row counts.
beforeEach(() => {
  p = createNodePlatform();
  deps = { db: tempDatabase().db, images: new ImageService(p) };
});

/**
 * A project that never stored a logo may have no photos folder; that reads as an empty list
 * instead of a failed listing.
 */
const photosOf = async (projectId: string) => {
  const dir = joinPath(p.documentsDirectory, 'projects', projectId, 'photos');
  return (await p.files.directoryExists(dir)) ? (await p.files.list(dir)).map((e) => e.name) : [];
};

describe('NewProjectDraft', () => {
  it('inserts the project, then stores and records its logo', async () => {
    const logo = await writeSolidImage(p, 'logo.png', 800, 400);
    const id = await new NewProjectDraft().save(deps, texts, logo);
    const [row] = await deps.db.getAllProjects();
    expect(row).toMatchObject({ id, ...texts });
    expect(row?.logoPath).toBe(joinPath(p.documentsDirectory, 'projects', id, 'photos', (await photosOf(id))[0] ?? '?'));
  });

  it('completes the same project on a retry after its logo failed, with the texts as edited since', async () => {
    const draft = new NewProjectDraft();
    const broken = joinPath(p.temporaryDirectory, 'broken.png');
    // Plain text under a .png name fails to decode only after `save` has inserted the row, which
    // leaves a project with a null logo path.
    await p.files.writeFile(broken, 'no image');
    const error: unknown = await draft.save(deps, texts, broken).catch((e: unknown) => e);
    expect(isAppError(error, 'logo-undecodable')).toBe(true);
    const [inserted] = await deps.db.getAllProjects();
    expect(inserted?.logoPath).toBeNull();

    // The draft already holds an id, so this call skips the insert and writes the new name
    // together with the logo path.
    const id = await draft.save(deps, { ...texts, name: 'Chung cư ABC – Gói MEP' }, await writeSolidImage(p, 'logo.png', 64, 64));
    const rows = await deps.db.getAllProjects();
    expect(rows.map((r) => [r.id, r.name])).toEqual([[inserted?.id, 'Chung cư ABC – Gói MEP']]);
    expect(id).toBe(inserted?.id);
    expect(rows[0]?.logoPath).toMatch(/logo_.*\.png$/);

    // Retrying without a logo still writes the edited texts to the one project.
    const again = new NewProjectDraft();
    // The failed first save inserts CT-01; the second, with a null logo, takes the retry branch
    // and changes that row to CT-02. With the first draft's project that makes two rows, where a
    // second insert would make three.
    await again.save(deps, texts, broken).catch(() => {});
    await again.save(deps, { ...texts, code: 'CT-02' }, null);
    expect((await deps.db.getAllProjects()).map((r) => [r.code, r.logoPath])).toEqual(expect.arrayContaining([['CT-02', null]]));
    expect(await deps.db.getAllProjects()).toHaveLength(2);
  });
  it('removes the stored logo again when its row cannot be written, as when the tab loses the database then', async () => {
    const images = new ImageService(p);
    // Closing the database after the file is stored, but before its path is recorded, makes
    // exactly the row write fail.
    const closing: ProjectFormDeps = {
      db: deps.db,
      images: {
        saveProjectLogo: async (id, source) => {
          const stored = await images.saveProjectLogo(id, source);
          await deps.db.close();
          return stored;
        },
        deletePhotoFiles: (a, b) => images.deletePhotoFiles(a, b),
      },
    };
    const error: unknown = await new NewProjectDraft().save(closing, texts, await writeSolidImage(p, 'logo.png', 64, 64)).catch((e: unknown) => e);
    expect(isAppError(error, 'database-closed')).toBe(true);
    const dir = joinPath(p.documentsDirectory, 'projects');
    // The closed database can no longer give the project's id, so it is taken from the folder
    // name.
    const [projectDir] = await p.files.list(dir);
    expect(await photosOf(projectDir?.name ?? '?')).toEqual([]);
  });
});

describe('updateProject', () => {
  it('stores a new logo only when it changed', async () => {
    const id = await new NewProjectDraft().save(deps, texts, await writeSolidImage(p, 'a.png', 64, 64));
    const stored = (await deps.db.getAllProjects())[0];
    if (!stored) throw new Error('no project');

    // The path equals the stored one, so only the row is written and the folder keeps its one
    // file.
    await updateProject(deps, stored, { ...texts, name: 'Tên mới' }, stored.logoPath);
    expect(await photosOf(id)).toHaveLength(1);
    expect((await deps.db.getAllProjects())[0]).toMatchObject({ name: 'Tên mới', logoPath: stored.logoPath });

    // A changed logo gets a file of its own and the earlier one stays, hence two files.
    await updateProject(deps, stored, texts, await writeSolidImage(p, 'b.png', 64, 64));
    const after = (await deps.db.getAllProjects())[0];
    expect(after?.logoPath).not.toBe(stored.logoPath);
    expect(await photosOf(id)).toHaveLength(2);

    await updateProject(deps, stored, texts, null);
    expect((await deps.db.getAllProjects())[0]?.logoPath).toBeNull();
  });
});

describe('deleteProject', () => {
  it('hides the project from the list while a look-up by id still finds it', async () => {
    const id = await new NewProjectDraft().save(deps, texts, null);
    await deleteProject(deps, id);
    // The row is only marked with a numeric `deletedAt`, which the list leaves out.
    expect(await deps.db.getAllProjects()).toEqual([]);
    expect((await deps.db.getProjectById(id))?.deletedAt).toEqual(expect.any(Number));
  });
});
