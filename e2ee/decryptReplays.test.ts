/*
 * Checks how the saved revision of a message id decides whether a later envelope under that id
 * opens. The first group feeds up to three envelopes with one shared id to a single phone in a
 * given order, then compares the stored record with the envelope that should have won. The second
 * group seeds a damaged record before the first decrypt and expects the message to fail with the
 * record untouched. Both find the record through `replayKey`, which derives the key from the
 * envelope itself.
 */
import { describe, expect, it } from 'vitest';
import { DECRYPT_MESSAGES } from './decrypt';
import { ADA, BO, localDecryptService, replayKey, text, type Wire } from './decryptFixture';
import { failure, type Failure } from './failureFixture';
import { contentHash, decode64 } from '../lib/encoding';
import { parseEnvelope, type EncryptedEnvelope } from './envelope';
import { conversationId, randomId } from './records';

/**
 * Stands for neither Ada nor Bo, so a conversation id built from it differs from that of the
 * message under test.
 */
const UNRELATED_ACCOUNT = '66501234567890abcdef0123';

const { simulatedContact, simulatedMessage, readyPhone } = localDecryptService();

describe('replays and edits of one message id', () => {
  // Each step name is also the text of its message, so an opened payload shows which envelope was
  // read.
  type Step = 'first' | 'edit' | 'twin';
  interface ReplayCase {
    name: string;
    steps: [Step, Failure | 'opens'][];
    /** The envelope whose revision the replay record holds at the end. */
    kept: Step;
  }
  const stale = { code: 'STALE_REVISION', message: DECRYPT_MESSAGES.staleRevision };
  const conflict = { code: 'MESSAGE_ID_CONFLICT', message: DECRYPT_MESSAGES.idConflict };
  const cases: ReplayCase[] = [
    {
      name: 'the same envelope twice opens both times',
      steps: [
        ['first', 'opens'],
        ['first', 'opens'],
      ],
      kept: 'first',
    },
    {
      name: 'an edit after the first version opens',
      steps: [
        ['first', 'opens'],
        ['edit', 'opens'],
      ],
      kept: 'edit',
    },
    {
      name: 'the first version after its edit is stale',
      steps: [
        ['first', 'opens'],
        ['edit', 'opens'],
        ['first', stale],
      ],
      kept: 'edit',
    },
    {
      name: 'the first version after an edit seen alone is stale',
      steps: [
        ['edit', 'opens'],
        ['first', stale],
      ],
      kept: 'edit',
    },
    {
      name: 'another envelope under the same id and revision conflicts',
      steps: [
        ['first', 'opens'],
        ['twin', conflict],
      ],
      kept: 'first',
    },
  ];

  it.each(cases)('$name', async ({ steps, kept }) => {
    const phone = await readyPhone();
    await simulatedContact(BO);
    // One id for all three envelopes puts them under the same replay key.
    const clientMessageId = randomId();
    // `first` and `twin` are written without a revision and so share one, which makes the second
    // of them a conflict; `edit` has the higher revision 1.
    const wires: Record<Step, Wire> = {
      first: await simulatedMessage({ from: BO, to: ADA, text: 'first', clientMessageId }),
      twin: await simulatedMessage({ from: BO, to: ADA, text: 'twin', clientMessageId }),
      edit: await simulatedMessage({ from: BO, to: ADA, text: 'edit', clientMessageId, revision: 1 }),
    };
    // The steps run in order on one phone, because each outcome depends on the record the earlier
    // ones left.
    for (const [step, want] of steps) {
      if (want === 'opens') expect(await phone.service.decrypt(wires[step])).toEqual(text(step));
      else expect(await failure(phone.service.decrypt(wires[step]))).toEqual(want);
    }
    const envelope = wires[kept].e2ee as EncryptedEnvelope;
    const data = parseEnvelope(envelope);
    // Comparing the exact text fixes the member order too. The key of `first` serves every case
    // since the three envelopes share it, and the hash is that of the decoded `data`, the signed
    // bytes.
    expect(phone.store.peek(replayKey(phone, wires.first))).toBe(
      JSON.stringify({
        v: 1,
        revision: data.revision,
        hash: contentHash(decode64(envelope.data)),
        conversationId: data.conversationId,
      }),
    );
  });

  it.each([
    { name: 'is not JSON', saved: () => '{"v":1,', message: DECRYPT_MESSAGES.replayUnreadable },
    {
      name: 'names another conversation',
      // Revision and hash would both be acceptable, so only the conversation can cause the
      // refusal.
      saved: (hash: string) =>
        JSON.stringify({
          v: 1,
          revision: 0,
          hash,
          conversationId: conversationId(UNRELATED_ACCOUNT, UNRELATED_ACCOUNT),
        }),
      message: DECRYPT_MESSAGES.replayInvalid,
    },
    { name: 'is a list', saved: () => '[]', message: DECRYPT_MESSAGES.replayInvalid },
    {
      name: 'has a fractional revision',
      // 0.5 is a number but not a safe integer, and the other members are sound.
      saved: (hash: string, conversation: string) =>
        JSON.stringify({ v: 1, revision: 0.5, hash, conversationId: conversation }),
      message: DECRYPT_MESSAGES.replayInvalid,
    },
    {
      name: 'has no hash',
      saved: (_hash: string, conversation: string) =>
        JSON.stringify({ v: 1, revision: 0, conversationId: conversation }),
      message: DECRYPT_MESSAGES.replayInvalid,
    },
  ])('a saved revision that $name fails the message and stays as it was', async ({ saved, message }) => {
    const phone = await readyPhone();
    await simulatedContact(BO);
    const wire = await simulatedMessage({ from: BO, to: ADA, text: 'hi' });
    const envelope = wire.e2ee as EncryptedEnvelope;
    // Built from the real hash and conversation, so each record is wrong only in the way its case
    // names.
    const record = saved(contentHash(decode64(envelope.data)), parseEnvelope(envelope).conversationId);
    phone.store.seed({ [replayKey(phone, wire)]: record });
    expect(await failure(phone.service.decrypt(wire))).toEqual({ code: 'REPLAY_STORAGE_CORRUPT', message });
    // The message fails before the write, so the damaged record is not replaced by a fresh one
    // that would lose the earlier revision.
    expect(phone.store.peek(replayKey(phone, wire))).toBe(record);
  });
});
