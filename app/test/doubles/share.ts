import type { ShareOutcome } from '../../src/platform/types';

export const sharedTexts: string[] = [];
export const shareDouble = { outcome: 'shared' as ShareOutcome };

export async function shareText(text: string): Promise<ShareOutcome> {
  sharedTexts.push(text);
  return shareDouble.outcome;
}
