import type { GroupMessage } from '../groups/types';

// The messages the group benchmarks work on: seven members taking turns, a reaction on every
// fifth, and ids that sort in the order of `i`.

/** The `i`-th text message of a long group run, written at `createdAt`. */
export function benchGroupMessage(i: number, createdAt: string): GroupMessage {
  return {
    _id: i.toString(16).padStart(24, '0'),
    groupId: 'g1',
    senderEmail: `member${i % 7}@quillora.test`,
    senderName: `Member ${i % 7}`,
    type: 'text',
    text: `message ${i}`,
    createdAt,
    reactions: i % 5 === 0 ? [{ emoji: '👍', email: 'ana@quillora.test' }] : [],
  };
}
