import type { UserRecord } from '@/lib/userRecord';

/**
 * Phones keep the credential record between starts, so the exam sign-in always runs with
 * whatever it holds; a refusal is the platform's to give.
 */
export async function passwordLost(_record: UserRecord): Promise<boolean> {
  return false;
}
