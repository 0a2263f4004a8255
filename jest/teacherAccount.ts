/* Accounts on the real companion server made the way a teacher makes one: a sign-up code read from
 * the server's outbox, then the profile fields filled in through the client's own calls. */
import { editUserInfo, sendVerificationCode, signup } from '../src/services/AccountService';
import type { TestServer } from './server';

export type TeacherProfile = { nickname?: string; realname?: string; organization_name?: string };

/** Registers `account` with the latest sign-up code the outbox holds for it. */
export async function registerAccount(server: TestServer, account: string, password: string, nickname: string) {
  const sent = await sendVerificationCode(account, 'signup');
  if (!sent.success) throw new Error(`code refused: ${sent.error_msg}`);
  const code = server
    .readOutbox()
    .filter((e) => e.to === account && e.operation === 'signup')
    .at(-1)?.code;
  if (!code) throw new Error(`no code for ${account}`);
  const made = await signup({ email: account, nickname, password, code, platform: 'ios' });
  if (!made.success) throw new Error(`sign-up refused: ${made.error_msg}`);
}

/** Saves the real name and organisation given, for the account whose token the store holds. */
export async function fillProfile(
  profile: TeacherProfile,
): Promise<Pick<TeacherProfile, 'realname' | 'organization_name'>> {
  const filled: Pick<TeacherProfile, 'realname' | 'organization_name'> = {};
  for (const field of ['realname', 'organization_name'] as const) {
    const value = profile[field];
    if (value === undefined) continue;
    const edited = await editUserInfo(field, value);
    if (!edited.success) throw new Error(`profile refused: ${edited.error_msg ?? edited.msg}`);
    filled[field] = value;
  }
  return filled;
}
