/*
 * Exercises the signature store against the Node test platform's files and preferences, which hold
 * the image and its path separately, so an entry can outlive its file or name something else. Each
 * test starts from a fresh platform, a store built on it and a new project id. The image is
 * written first and its path recorded as a second step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { joinPath } from '../../platform/platform';
import { newId } from '../../utils/ids';
import { createNodePlatform, type NodePlatform } from '../../../test-support/node-platform';
import { SignatureStorage } from './signature-storage';

let p: NodePlatform;
let storage: SignatureStorage;
let projectId: string;
beforeEach(() => {
  p = createNodePlatform();
  storage = new SignatureStorage(p);
  projectId = newId();
});

/**
 * Writes the image without recording its path, so a test can look in between the two steps. Two
 * bytes are enough because the store only asks whether the file exists.
 */
const writeSignature = async () => {
  const path = storage.signatureFilePath(projectId);
  await p.files.createDirectory(joinPath(p.documentsDirectory, 'projects', projectId));
  await p.files.writeFile(path, new Uint8Array([0x89, 0x50]));
  return path;
};

describe('SignatureStorage', () => {
  it('remembers the path under tmr_sig_reporter_<project id> and finds it while the file exists', async () => {
    const path = await writeSignature();
    expect(path).toBe(joinPath(p.documentsDirectory, 'projects', projectId, 'signature_reporter.png'));
    expect(await storage.getSignaturePath(projectId)).toBeNull();
    await storage.saveSignaturePath(projectId, path);
    expect(await p.preferences.getString(`tmr_sig_reporter_${projectId}`)).toBe(path);
    expect(await storage.getSignaturePath(projectId)).toBe(path);

    await p.files.deleteFile(path);
    // The lookup hides the stale entry but leaves it stored; clearSignature is what removes it.
    expect(await storage.getSignaturePath(projectId)).toBeNull();
    expect(await p.preferences.containsKey(`tmr_sig_reporter_${projectId}`)).toBe(true);
  });

  it('clears the file and the entry; clearing a project that never signed is no error', async () => {
    const path = await writeSignature();
    await storage.saveSignaturePath(projectId, path);
    await storage.clearSignature(projectId);
    expect([await p.files.exists(path), await p.preferences.containsKey(`tmr_sig_reporter_${projectId}`)]).toEqual([false, false]);
    await storage.clearSignature(newId());
  });

  it('treats an entry that names no file of the app as no signature and deletes nothing outside project folders', async () => {
    // Whether the platform finds nothing here or rejects the path as invalid, the lookup has to
    // answer null and not throw.
    await storage.saveSignaturePath(projectId, '/data/user/0/other-device/signature_reporter.png');
    expect(await storage.getSignaturePath(projectId)).toBeNull();
    // Lies directly in the documents directory, not below "projects/", so clearing drops the entry
    // but keeps the file.
    const database = joinPath(p.documentsDirectory, 'tramora.sqlite');
    await p.files.writeFile(database, 'db');
    await storage.saveSignaturePath(projectId, database);
    await storage.clearSignature(projectId);
    expect(await p.files.exists(database)).toBe(true);
    expect(await p.preferences.containsKey(`tmr_sig_reporter_${projectId}`)).toBe(false);
  });
});
