import { describe, expect, it } from 'vitest';
import { cloudBaseUrlKey } from '../../core/services/cloud';
import { createNodePreferences } from '../../core/platform/preferences/node';
import { conflictsLine, credentialsRefusal, inviteCodeRefusal, normaliseInviteCode, preferencesServerAddress, saveServerAddress } from './actions';

describe('local refusals of the account screen', () => {
  it.each([
    ['', 'matkhau', 'Vui lòng nhập địa chỉ email hợp lệ.'],
    ['   ', 'matkhau', 'Vui lòng nhập địa chỉ email hợp lệ.'],
    ['ks.an.congtruong.vn', 'matkhau', 'Vui lòng nhập địa chỉ email hợp lệ.'],
    ['ks.an@congtruong.vn', '12345', 'Mật khẩu cần tối thiểu 6 ký tự.'],
    // The password is taken as typed: five letters and a space pass, as the cloud counts them.
    [' ks.an@congtruong.vn ', 'abcde ', null],
    ['ks.an@congtruong.vn', '123456', null],
    // Five Vietnamese letters are five characters, whatever their encoding.
    ['a@b', 'mậtkh', 'Mật khẩu cần tối thiểu 6 ký tự.'],
  ])('e-mail %j with password %j', (email, password, expected) => {
    expect(credentialsRefusal(email, password)).toBe(expected);
  });

  it.each([
    ['ab1', 'Vui lòng nhập mã mời hợp lệ (6 ký tự).'],
    ['  ab1  ', 'Vui lòng nhập mã mời hợp lệ (6 ký tự).'],
    ['', 'Vui lòng nhập mã mời hợp lệ (6 ký tự).'],
    ['ab12', null],
    ['mep82k', null],
  ])('invitation code %j', (code, expected) => {
    expect(inviteCodeRefusal(code)).toBe(expected);
  });

  it('sends a code trimmed and in upper case', () => {
    expect(normaliseInviteCode('  mep82k ')).toBe('MEP82K');
  });
});

describe('conflicts line', () => {
  it('says nothing without conflicts and counts them otherwise', () => {
    expect(conflictsLine([])).toBeNull();
    expect(
      conflictsLine([
        { kind: 'workItem', id: 'a', winner: 'push' },
        { kind: 'entry', id: 'b', winner: 'cloud' },
      ]),
    ).toBe('2 mục được sửa trên nhiều máy cùng lúc: đã giữ bản sửa sau cùng.');
  });
});

describe('server address setting', () => {
  it.each([
    ['https://cloud.congty.vn/', 'https://cloud.congty.vn'],
    ['  http://192.0.2.7:8080/api// ', 'http://192.0.2.7:8080/api'],
  ])('keeps %j as %j, where the cloud client reads it', async (typed, kept) => {
    const prefs = createNodePreferences();
    const status = await saveServerAddress(preferencesServerAddress(prefs), typed);
    expect(status.tone).toBe('success');
    expect(await prefs.getString(cloudBaseUrlKey)).toBe(kept);
  });

  it.each(['cloud.congty.vn', 'ftp://cloud.congty.vn', 'https://user:secret@cloud.congty.vn', 'https://cloud.congty.vn/?x=1', 'javascript:alert(1)'])(
    'refuses %j and keeps the address before it',
    async (typed) => {
      const prefs = createNodePreferences();
      await prefs.setString(cloudBaseUrlKey, 'https://cu.congty.vn');
      const status = await saveServerAddress(preferencesServerAddress(prefs), typed);
      expect(status).toEqual({ text: 'Địa chỉ máy chủ không hợp lệ: cần bắt đầu bằng http:// hoặc https://.', tone: 'error' });
      expect(await prefs.getString(cloudBaseUrlKey)).toBe('https://cu.congty.vn');
    },
  );

  it('an empty field goes back to this app’s own server', async () => {
    const prefs = createNodePreferences();
    await prefs.setString(cloudBaseUrlKey, 'https://cu.congty.vn');
    expect((await saveServerAddress(preferencesServerAddress(prefs), '  ')).tone).toBe('success');
    expect(await prefs.containsKey(cloudBaseUrlKey)).toBe(false);
  });
});
