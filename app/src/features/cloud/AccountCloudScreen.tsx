/*
 * Shows either the login form or the account and invite-code cards, depending on the session, with
 * one status box below for either. User actions check their input or ask in a dialog, then run
 * through a shared wrapper that holds the busy flag and turns the outcome into a status. The
 * network and database work lives in the imported actions, which receive the session owner and
 * other services from the registry. Form fields, invite code and status are kept here, so they
 * outlast the switch between the two views.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useMemo, useState } from 'react';
import { useRegistry, useStateOf } from '../../app/hooks';
import { cloudSyncServiceProvider } from '../../app/cloud-providers';
import { cloudSessionProvider, databaseProvider } from '../../app/providers';
import { platformProvider } from '../../app/platform-provider';
import { useLongTask } from '../../app/use-long-task';
import { isLoggedIn } from '../../core/services/cloud';
import type { TaskContext } from '../../core/services/task-context';
import { errorText } from '../../core/utils/errors';
import { BackButton } from '../shell/BackButton';
import { cancelled, useAsk } from '../shell/DialogHost';
import { useNavigateUp } from '../shell/use-navigate-up';
import { AccountCard } from './AccountCard';
import { ChangePasswordDialog, DeleteAccountDialog, type PasswordChange } from './AccountDialogs';
import {
  changeAccountPassword,
  credentialsRefusal,
  deleteCloudAccount,
  inviteCodeRefusal,
  joinByInviteCode,
  joinProgressText,
  preferencesServerAddress,
  submitCredentials,
  syncAllProjects,
  syncProgressText,
  type AccountStatus,
  type AccountSyncDeps,
  type SyncKind,
} from './actions';
import { JoinCard } from './JoinCard';
import { LoginCard, type LoginFields } from './LoginCard';
import { ServerAddressSection } from './ServerAddressSection';
import { pageMayConnect } from './connect-policy';
import { StatusBox } from './StatusBox';

const progress = (text: string): AccountStatus => ({ text, tone: 'progress' });

/** The cloud account: log in or register, then sync, join a team project, change the password or delete the account. */
export function AccountCloudScreen() {
  const registry = useRegistry();
  const navigateUp = useNavigateUp('/');
  // The session as of this render, used for drawing. Handlers read `owner.state` instead, because
  // the session can change while they wait.
  const session = useStateOf(cloudSessionProvider);
  const ask = useAsk();
  // One task for every operation of the screen: while it runs every action button is disabled,
  // and a result that arrives after the screen closed is dropped.
  const task = useLongTask(null);
  const [registerMode, setRegisterMode] = useState(false);
  const [fields, setFields] = useState<LoginFields>({ email: '', password: '', fullName: '' });
  const [code, setCode] = useState('');
  const [status, setStatus] = useState<AccountStatus | null>(null);

  const owner = registry.owner(cloudSessionProvider);
  // Memoized so that the address section gets the same store object on later renders, as long as
  // the registry is the same.
  const serverAddress = useMemo(() => preferencesServerAddress(registry.read(platformProvider).preferences, pageMayConnect), [registry]);
  // A function and not a ready object: the database and the sync service are requested from the
  // registry when an operation starts, not by drawing the screen.
  const syncDeps = useCallback(
    (): AccountSyncDeps => ({ session: owner, db: registry.read(databaseProvider), sync: registry.read(cloudSyncServiceProvider) }),
    [registry, owner],
  );

  /** Runs one operation under the busy flag; `first` is the message shown meanwhile (null clears it). */
  const operate = useCallback(
    async <T,>(first: AccountStatus | null, work: (ctx: TaskContext) => Promise<T>): Promise<T | null> => {
      // The first message is set inside the task's callback, so it replaces the old status when
      // the work itself begins.
      const outcome = await task.run((ctx) => {
        setStatus(first);
        return work(ctx);
      });
      // Null stands for "no result to show": a failure has already put its own message in the
      // status, and any other outcome leaves the status untouched.
      if (outcome.state === 'done') return outcome.value;
      // The actions turn their failures into messages; this is only what they did not foresee.
      if (outcome.state === 'failed') setStatus({ text: `Lỗi: ${errorText(outcome.error)}`, tone: 'error' });
      return null;
    },
    [task],
  );
  // Ignores null so that the error message `operate` may just have set is not wiped out.
  const show = (s: AccountStatus | null) => {
    if (s) setStatus(s);
  };

  const submit = async () => {
    if (task.busy) return;
    // Checked before the task starts, so refused input shows its reason without the screen turning
    // busy. `join` does the same with the invite code.
    const refusal = credentialsRefusal(fields.email, fields.password);
    if (refusal !== null) return setStatus({ text: refusal, tone: 'error' });
    // Passing null clears the message of the previous attempt while this one runs.
    show(await operate(null, () => submitCredentials({ session: owner }, { registerMode, ...fields })));
  };

  const sync = async (kind: SyncKind) => {
    if (task.busy || !isLoggedIn(owner.state)) return;
    // Taken before the sync, since a session that ends meanwhile may no longer hold the e-mail
    // needed below.
    const email = owner.state.email ?? '';
    show(await operate(progress(syncProgressText[kind]), (ctx) => syncAllProjects(syncDeps(), kind, ctx)));
    // A login that ended during the sync: the form to log in again starts from its e-mail.
    if (!isLoggedIn(owner.state) && email !== '') setFields((f) => ({ ...f, email }));
  };

  const join = async () => {
    if (task.busy || !isLoggedIn(owner.state)) return;
    const refusal = inviteCodeRefusal(code);
    if (refusal !== null) return setStatus({ text: refusal, tone: 'error' });
    const result = await operate(progress(joinProgressText), (ctx) => joinByInviteCode(syncDeps(), code, ctx));
    // Null means `operate` has dealt with the outcome. This handler does not use `show` because
    // its result carries a flag as well as a status.
    if (!result) return;
    // The code is cleared after a successful join and otherwise stays in the field, so it can be
    // corrected or tried again.
    if (result.joined) setCode('');
    setStatus(result.status);
  };

  const changePassword = async () => {
    if (task.busy) return;
    const answer = await ask<PasswordChange | null>((done) => <ChangePasswordDialog onClose={done} />);
    // The dialog can end in two ways without an answer: the host's `cancelled` value or a null
    // from the dialog itself. Both must be ruled out before the passwords are read.
    if (answer === cancelled || answer === null) return;
    // The new password goes before the old one; both are strings, so swapping them would not be
    // caught by the compiler.
    show(await operate(null, () => changeAccountPassword({ session: owner }, answer.newPassword, answer.oldPassword)));
  };

  const deleteAccount = async () => {
    if (task.busy) return;
    // The dialog comes before the task, so the screen is not busy while the user is still
    // deciding, and backing out leaves the account and the status as they were.
    const password = await ask<string | null>((done) => <DeleteAccountDialog onClose={done} />);
    if (password === cancelled || password === null) return;
    show(await operate(null, () => deleteCloudAccount({ session: owner }, password)));
  };

  const logout = () => {
    if (task.busy) return;
    // Logging out bypasses `operate`, so it sets no busy flag and leaves the current status in
    // place. It needs its own catch, as a rejection would otherwise go unhandled.
    owner.logout().catch((e: unknown) => setStatus({ text: `Lỗi: ${errorText(e)}`, tone: 'error' }));
  };

  // Derived from the subscribed session, so a login or logout switches the cards without any
  // handler having to do it.
  const loggedIn = isLoggedIn(session);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <BackButton onClick={navigateUp} />
          <Typography component="h1" className="app-title">
            Tài khoản Cloud
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 560, mx: 'auto' }}>
        {loggedIn ? (
          <>
            <AccountCard
              session={session}
              busy={task.busy}
              onLogout={logout}
              onSyncNow={() => void sync('now')}
              onChangePassword={() => void changePassword()}
              onDeleteAccount={() => void deleteAccount()}
            />
            <JoinCard code={code} onCode={setCode} busy={task.busy} onJoin={() => void join()} onTeamSync={() => void sync('team')} />
          </>
        ) : (
          <LoginCard
            registerMode={registerMode}
            fields={fields}
            onFields={setFields}
            busy={task.busy}
            onSubmit={() => void submit()}
            onToggleMode={() => setRegisterMode((m) => !m)}
            footer={<ServerAddressSection store={serverAddress} disabled={task.busy} onSaved={setStatus} />}
          />
        )}
        {status && <StatusBox status={status} progress={task.progress} />}
      </Box>
    </Box>
  );
}
