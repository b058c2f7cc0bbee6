import { callForObject, expectOk, isJsonObject, send, textOf, type CloudCallContext } from './sync-http';

export type TeamMemberInfo = { userId: string; email: string; fullName: string; role: string };
/** The members, and the invitation codes when the caller is the owner and the project has them. */
export type TeamMembersResponse = { members: TeamMemberInfo[]; inviteCode?: string; viewerCode?: string };
/** Which of the project's two codes: the one that joins as engineer, or the one that joins as viewer. */
export type InviteRole = 'engineer' | 'viewer';
export type JoinResult = { projectId: string; projectCode: string; projectName: string; role: string };

const teamTimeoutMs = 20_000;

/** Joins a project by its invitation code, sent trimmed and upper-cased. */
export async function joinProjectByInviteCode(ctx: CloudCallContext, code: string): Promise<JoinResult> {
  const body = await callForObject(ctx, {
    method: 'POST',
    path: '/v1/team/join',
    json: { inviteCode: code.trim().toUpperCase() },
    timeoutMs: teamTimeoutMs,
  });
  return {
    projectId: textOf(body, 'projectId', ''),
    projectCode: textOf(body, 'projectCode', ''),
    projectName: textOf(body, 'projectName', ''),
    role: textOf(body, 'role', 'engineer'),
  };
}

/** The project's invitation code for the role, made by the cloud the first time; the engineers' one is asked without a body. */
export async function createOrGetInviteCode(ctx: CloudCallContext, projectId: string, role: InviteRole = 'engineer'): Promise<string> {
  const body = await callForObject(ctx, {
    method: 'POST',
    path: `/v1/team/projects/${encodeURIComponent(projectId)}/invite`,
    ...(role === 'viewer' ? { json: { role } } : {}),
    timeoutMs: teamTimeoutMs,
  });
  return textOf(body, 'inviteCode', '');
}

/** Reads one member object. */
function teamMemberFromJson(o: { readonly [key: string]: unknown }): TeamMemberInfo {
  const joinedAt = o.joinedAt;
  if (joinedAt !== undefined && typeof joinedAt !== 'number') throw new TypeError('"joinedAt" của thành viên phải là một số.');
  return {
    userId: textOf(o, 'userId', ''),
    email: textOf(o, 'email', ''),
    fullName: textOf(o, 'fullName', ''),
    role: textOf(o, 'role', 'engineer'),
  };
}

/** The project's members in the cloud's order; elements that are not objects are skipped. */
export async function getProjectMembers(ctx: CloudCallContext, projectId: string): Promise<TeamMembersResponse> {
  const body = await callForObject(ctx, {
    method: 'GET',
    path: `/v1/team/projects/${encodeURIComponent(projectId)}/members`,
    timeoutMs: teamTimeoutMs,
  });
  if (body.inviteCode !== undefined && typeof body.inviteCode !== 'string') throw new TypeError('"inviteCode" phải là một chuỗi.');
  const list = body.members;
  if (list !== undefined && list !== null && !Array.isArray(list)) throw new TypeError('"members" phải là một danh sách.');
  const members = (Array.isArray(list) ? list : []).filter(isJsonObject).map(teamMemberFromJson);
  return {
    members,
    ...(typeof body.inviteCode === 'string' ? { inviteCode: body.inviteCode } : {}),
    ...(typeof body.viewerCode === 'string' ? { viewerCode: body.viewerCode } : {}),
  };
}

/** Removes a member from the project (owner only, the cloud decides). */
export async function removeProjectMember(ctx: CloudCallContext, userId: string, projectId: string): Promise<void> {
  const res = await send(ctx, {
    method: 'DELETE',
    path: `/v1/team/projects/${encodeURIComponent(projectId)}/members/${encodeURIComponent(userId)}`,
    timeoutMs: teamTimeoutMs,
  });
  await expectOk(res);
}
