import { onTestFinished } from 'vitest';
import { refusingPort } from '../../../server/src/testing-ports';

/** An address that refuses every connection until the test ends. */
export async function unreachableUrl(): Promise<string> {
  const refusing = await refusingPort();
  onTestFinished(() => refusing.close());
  return `http://127.0.0.1:${refusing.port}`;
}
