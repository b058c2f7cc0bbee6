/*
 * Runs the typed preferences over a real JSON file in a fresh temporary directory. One instance
 * writes and reads back each kind, then a second one on the same path shows that the values
 * outlive the first.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodePreferences } from './node';

describe('preferences', () => {
  it('keeps text, integers and booleans, reads other kinds as none, and removes', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tramora-prefs-')), 'prefs.json');
    const prefs = createNodePreferences(file);
    await prefs.setString('tmr_cloud_email', 'an@example.vn');
    // Larger than 32 bits can hold, as millisecond timestamps are.
    await prefs.setInt('tmr_last_sync_p', 1_700_000_000_123);
    await prefs.setBool('flag', false);
    expect(await prefs.getString('tmr_cloud_email')).toBe('an@example.vn');
    expect(await prefs.getInt('tmr_last_sync_p')).toBe(1_700_000_000_123);
    expect(await prefs.getBool('flag')).toBe(false);
    // The stored text is not all digits, so it reads as null instead of NaN.
    expect(await prefs.getInt('tmr_cloud_email')).toBeNull();
    expect(await prefs.getBool('tmr_last_sync_p')).toBeNull();
    await expect(prefs.setInt('x', 1.5)).rejects.toBeInstanceOf(RangeError);

    const reopened = createNodePreferences(file);
    expect(await reopened.getInt('tmr_last_sync_p')).toBe(1_700_000_000_123);
    await reopened.remove('tmr_cloud_email');
    // Removing a key that was never set must resolve, not reject.
    await reopened.remove('never-set');
    expect([await reopened.containsKey('tmr_cloud_email'), await reopened.getString('tmr_cloud_email')]).toEqual([false, null]);
  });
});
