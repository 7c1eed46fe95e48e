// What the information screen's tests share: a screen store for one channel and one viewer on a test
// app whose HTTP is the scriptable fake, the screen's callbacks recorded, and the screen's routes to
// answer by their path under "/channels/" + id.
import { vi } from 'vitest';
import type { FakeReply, RecordedRequest, RouteMatch } from '../platform/fake/http';
import type { HttpMethod } from '../platform/http';
import { refreshSessionMessage } from '../service/sessionStore';
import { createTestApp } from '../test/createTestApp';
import { createChannelInfoStore } from './channelInfoStore';
import type { ChannelInfoScreenProps, ChannelInfoState } from './channelInfoTypes';
import type { ChannelAdminRights, ChannelPost, ChannelRecord } from './types';

export const infoBase = 'http://127.0.0.1:8080';
export const ownerEmail = 'owner@quillora.test';
export const adminEmail = 'admin@quillora.test';
export const readerEmail = 'reader@quillora.test';

/** The bearer token the fixture's `authHeaders` hands out. */
export const infoToken = 'token-of-viewer';

/** The channel "News" (@news) owned and created by `ownerEmail`, with `fields` laid over it. */
export function infoChannel(fields: Partial<ChannelRecord> = {}): ChannelRecord {
  return {
    channelId: 'c1',
    name: 'News',
    username: 'news',
    isPublic: true,
    ownerEmail,
    creatorEmail: ownerEmail,
    adminEmails: [adminEmail],
    ...fields,
  };
}

export function allRights(value = true): ChannelAdminRights {
  return {
    changeInfo: value,
    manageMessages: value,
    inviteUsers: value,
    addAdmins: value,
    banUsers: value,
  };
}

/** An overview answer as the service sends it. */
export function overviewAnswer(
  fields: {
    canManage?: unknown;
    overview?: Record<string, unknown>;
    channel?: Record<string, unknown> | null;
    success?: unknown;
  } = {},
): FakeReply {
  const { canManage = true, overview = {}, channel = {}, success = true } = fields;
  return {
    body: {
      success,
      overview: { canManage, ...overview },
      ...(channel === null ? {} : { channel: { channelId: 'c1', ...channel } }),
    },
  };
}

export interface ChannelInfoFixtureOptions {
  channel?: ChannelRecord;
  email?: string;
  posts?: ChannelPost[];
  /** False: `authHeaders` fails as it does while nobody is signed in. */
  signedIn?: boolean;
  /** Records the lifecycle steps' runs in `app.trace`. */
  trace?: boolean;
  /** Laid over the screen's first state. */
  state?: Partial<ChannelInfoState>;
}

/** The part of the URL after "/channels/" + id, without "?t=" / "?watch=" cache breakers. */
export type InfoPath = string;

export function createChannelInfoFixture({
  channel = infoChannel(),
  email = ownerEmail,
  posts = [],
  signedIn = true,
  trace = false,
  state = {},
}: ChannelInfoFixtureOptions = {}) {
  const { app, platform } = createTestApp({ trace });
  const updates: Record<string, unknown>[] = [];
  const notices: { title: unknown; message: unknown }[] = [];
  const deleted: unknown[] = [];
  const unavailable: unknown[] = [];
  const backs: number[] = [];
  const auth = { signedIn, calls: [] as (boolean | undefined)[] };
  const props: ChannelInfoScreenProps = {
    channel,
    email,
    posts,
    authHeaders: (withJson?: boolean) => {
      auth.calls.push(withJson);
      if (!auth.signedIn) return Promise.reject(new Error(refreshSessionMessage));
      const headers: Record<string, string> = { Authorization: `Bearer ${infoToken}` };
      if (withJson !== false) headers['Content-Type'] = 'application/json';
      return Promise.resolve(headers);
    },
    onBack: () => backs.push(1),
    onChannelUpdated: (record) => updates.push(record as Record<string, unknown>),
    onNotify: (title, message) => notices.push({ title, message }),
    onChannelDeleted: (id) => deleted.push(id),
    onChannelUnavailable: (id) => unavailable.push(id),
  };
  const screen = createChannelInfoStore(app, props);
  screen.set(state);
  const http = platform.http;

  /** The requests under this channel whose path (query included, cache breakers dropped) is `path`. */
  function route(method: HttpMethod | undefined, path: InfoPath, channelId = channel.channelId): RouteMatch {
    const prefix = `${infoBase}/channels/${encodeURIComponent(channelId)}`;
    return {
      ...(method ? { method } : {}),
      url: (url) => url.startsWith(prefix) && withoutCacheBreakers(url.slice(prefix.length)) === path,
    };
  }

  return {
    app,
    platform,
    http,
    screen,
    props,
    auth,
    updates,
    notices,
    deleted,
    unavailable,
    backs,
    route,
    /** Answers `method` `path` (always, or `times` times). */
    answer(
      method: HttpMethod,
      path: InfoPath,
      reply: FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>),
      options: { times?: number } = {},
    ) {
      http.respond(route(method, path), reply, options);
    },
    /** The overview reads and the watch ticks go unanswered. */
    hangOverview() {
      http.hang(route('GET', '/overview'));
    },
    requestsTo(method: HttpMethod | undefined, path: InfoPath): RecordedRequest[] {
      return http.requestsTo(route(method, path));
    },
    /** The last notice the screen raised. */
    lastNotice(): { title: unknown; message: unknown } | undefined {
      return notices[notices.length - 1];
    },
    /** Redraws with new inputs, as the caller does. */
    redraw(change: Partial<ChannelInfoScreenProps>) {
      screen.props.current = { ...screen.props.current, ...change };
    },
    /** The JSON body a request sent. */
    sentJson(request: RecordedRequest | undefined): unknown {
      return typeof request?.body === 'string' ? JSON.parse(request.body) : undefined;
    },
  };
}

export type ChannelInfoFixture = ReturnType<typeof createChannelInfoFixture>;

/** The path with its "t" and "watch" query entries dropped ("?q=" and the like stay). */
function withoutCacheBreakers(path: string): string {
  const at = path.indexOf('?');
  if (at < 0) return path;
  const kept = path
    .slice(at + 1)
    .split('&')
    .filter((entry) => entry !== '' && !/^(t|watch)=/.test(entry));
  return kept.length > 0 ? `${path.slice(0, at)}?${kept.join('&')}` : path.slice(0, at);
}

/** Lets every answer already due settle. */
export async function settleInfo(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}
