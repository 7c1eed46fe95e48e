import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import {
  keepGroupMessage,
  emitGroupMessage,
  groupNotFoundMessage,
  groupOfPath,
  newGroupMessage,
  refuseNonMember,
} from '../groups';
import { badRequest, sendFailure } from '../http';
import { readForm } from '../multipart';
import { accountOf, refuseNamedOther } from '../ownAccount';
import {
  displayFileName,
  readUploadedFile,
  storeUpload,
  uploadRouteOptions,
  type UploadLimits,
} from '../uploads';
import { readBody, readOptionalInteger, readString } from '../validate';
import { iso, notYourSenderMessage } from './messages';

// Attachments of groups, as the app's background upload service sends them: a multipart form with
// the file and the sender's e-mail. Only members may send; the file is stored under a name the
// service makes and is readable by the group's members of the moment. The saved message goes to
// the sender as the answer and to every member as "group-message".

type GroupAttachmentKind = 'image' | 'file';

interface GroupParams {
  Params: { id: string };
}

/** The longest a held answer waits for its release before it goes by itself. */
const LONGEST_HOLD_MS = 60_000;
const MOST_HOLDS = 20;

/**
 * Answers of group uploads held back by the dev controls: the message is saved and sent to the
 * members at once, only the uploader's answer waits, as a slow network would keep it.
 */
class HeldUploadAnswers {
  private readonly rules: { path: string; times: number }[] = [];
  private readonly waiting = new Set<() => void>();

  holdNext(path: string, times: number): void {
    this.rules.push({ path, times });
  }

  /** Waits when a rule matches the path; resolves at once otherwise. */
  wait(path: string): Promise<void> {
    const index = this.rules.findIndex((rule) =>
      rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : rule.path === path,
    );
    const rule = this.rules[index];
    if (!rule) return Promise.resolve();
    rule.times -= 1;
    if (rule.times <= 0) this.rules.splice(index, 1);
    return new Promise((resolve) => {
      const release = () => {
        clearTimeout(timer);
        this.waiting.delete(release);
        resolve();
      };
      const timer = setTimeout(release, LONGEST_HOLD_MS);
      timer.unref();
      this.waiting.add(release);
    });
  }

  /** Lets every held answer go, and forgets the rules not used yet; the number released. */
  releaseAll(): number {
    const held = [...this.waiting];
    for (const release of held) release();
    this.rules.length = 0;
    return held.length;
  }

  get heldCount(): number {
    return this.waiting.size;
  }
}

function registerHoldControls(app: FastifyInstance, held: HeldUploadAnswers): void {
  app.post('/__dev/group-uploads/hold-next', async (request) => {
    const body = readBody(request.body);
    const path = readString(body, 'path', { maxLength: 512 });
    if (!path.startsWith('/groups/')) throw badRequest('"path" must be a group upload path.');
    held.holdNext(path, readOptionalInteger(body, 'times', { min: 1, max: MOST_HOLDS }) ?? 1);
    return { success: true, path };
  });
  app.post('/__dev/group-uploads/release', async () => {
    return { success: true, released: held.releaseAll() };
  });
  app.get('/__dev/group-uploads/held', async () => {
    return { success: true, held: held.heldCount };
  });
}

export function createGroupUploadRoutes(
  limits: UploadLimits,
): (app: FastifyInstance, ctx: ServiceContext) => void {
  return (app, ctx) => {
    const { store } = ctx;
    const held = new HeldUploadAnswers();
    if (ctx.devMode) registerHoldControls(app, held);
    const options = uploadRouteOptions(limits.chatFileBytes);

    for (const kind of ['image', 'file'] as const satisfies readonly GroupAttachmentKind[]) {
      app.post<GroupParams>(`/groups/:id/messages/${kind}`, options, async (request, reply) => {
        const session = requireSession(request, reply);
        if (!session) return reply;
        const form = readForm(request.body);
        if (refuseNamedOther(session, reply, form.field('senderEmail'), notYourSenderMessage)) return reply;
        const group = groupOfPath(store, request.params.id);
        if (!group) return sendFailure(reply, 404, groupNotFoundMessage);
        if (refuseNonMember(store, reply, group, session.email)) return reply;
        const { part, type } = readUploadedFile(form, kind, limits.chatFileBytes, {
          photo: kind === 'image',
        });

        const sender = accountOf(store, session);
        // Members read a group's files through the group itself, so no reader is listed here.
        const message = await storeUpload(
          store,
          { kind, part, type, ownerEmail: sender.email, readers: [] },
          (stored) => {
            const now = iso(store.now());
            const record = newGroupMessage(group.groupId, sender, now, {
              type: kind,
              text: '',
              audioUrl: stored.path,
              fileName: displayFileName(part.fileName) || stored.path.slice(stored.path.lastIndexOf('/') + 1),
              mimeType: type,
            });
            keepGroupMessage(store, record);
            return record;
          },
        );
        emitGroupMessage(ctx, message);
        await held.wait(request.url.split('?', 1)[0] ?? request.url);
        return { success: true, message };
      });
    }
  };
}
