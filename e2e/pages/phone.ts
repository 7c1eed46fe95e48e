// A phone a person holds: one browser page with the app, and every screen and dialog on it.
import { expect, type Locator, type Page, type WebSocket } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { screenTestIds } from '../../ui/testIds';
import type { DevAccount } from '../support';
import { Alert } from './alert';
import { Camera } from './camera';
import {
  ContactPicker,
  ContactProfile,
  DirectChat,
  EmojiStudio,
  FileOptions,
  ForwardPicker,
  MessageActionSheet,
  OpaqueChat,
  ReactionPicker,
  VoiceRecordingStrip,
} from './chat';
import { DeleteAccountDialog } from './deleteAccount';
import { E2eeControls } from './e2eeControls';
import { ForgotPasswordScreen } from './forgotPassword';
import { ChatList, HomeScreen, PeopleSearch } from './home';
import { untilAnimationsEnd } from './motion';
import { LoginApprovalDialog, SecurityCentre, SessionsList } from './security';
import { ApprovalWaitScreen, AuthForm, SignupOtpScreen, TwoStepScreen, WelcomeScreen } from './signedOut';

export interface Contact {
  email: string;
  name: string;
}

/** What an earlier run of the app leaves in the page's storage for a signed-in account. */
export interface SavedSession {
  account: DevAccount;
  /** The saved profile; by default the name is the address's local part. */
  user?: { name?: string; username?: string };
  contacts?: Contact[];
  chatSummaries?: { email: string; lastMessageAt: string; unreadCount: number }[];
}

/** A Socket.IO event frame as the page receives it: `42["name",payload]`. */
function socketEvent(payload: string | Buffer): [string, unknown] | null {
  if (typeof payload !== 'string' || !payload.startsWith('42')) return null;
  try {
    const event: unknown = JSON.parse(payload.slice(2));
    return Array.isArray(event) && typeof event[0] === 'string' ? [event[0], event[1]] : null;
  } catch {
    return null;
  }
}

/** The namespace a Socket.IO connect frame (`40`, `40{auth}`, `40/push,{auth}`) opens, else null. */
function connectNamespace(payload: string | Buffer): string | null {
  if (typeof payload !== 'string' || !payload.startsWith('40')) return null;
  if (payload[2] !== '/') return '/';
  const comma = payload.indexOf(',');
  return comma === -1 ? payload.slice(2) : payload.slice(2, comma);
}

export class Phone {
  readonly welcome: WelcomeScreen;
  readonly authForm: AuthForm;
  readonly signupOtp: SignupOtpScreen;
  readonly twoStep: TwoStepScreen;
  readonly approvalWait: ApprovalWaitScreen;
  readonly forgotPassword: ForgotPasswordScreen;
  readonly home: HomeScreen;
  readonly chatList: ChatList;
  readonly people: PeopleSearch;
  readonly chat: DirectChat;
  readonly opaqueChat: OpaqueChat;
  readonly forwardPicker: ForwardPicker;
  readonly messageActions: MessageActionSheet;
  readonly reactionPicker: ReactionPicker;
  readonly emojiStudio: EmojiStudio;
  readonly fileOptions: FileOptions;
  readonly contactPicker: ContactPicker;
  readonly contactProfile: ContactProfile;
  readonly recordingStrip: VoiceRecordingStrip;
  readonly camera: Camera;
  readonly securityCentre: SecurityCentre;
  readonly sessions: SessionsList;
  readonly loginApproval: LoginApprovalDialog;
  readonly deleteAccount: DeleteAccountDialog;
  readonly alert: Alert;
  readonly e2ee: E2eeControls;

  private socket: WebSocket | null = null;
  private registered = false;

  constructor(readonly page: Page) {
    this.welcome = new WelcomeScreen(page);
    this.authForm = new AuthForm(page);
    this.signupOtp = new SignupOtpScreen(page);
    this.twoStep = new TwoStepScreen(page);
    this.approvalWait = new ApprovalWaitScreen(page);
    this.forgotPassword = new ForgotPasswordScreen(page);
    this.home = new HomeScreen(page);
    this.chatList = new ChatList(page);
    this.people = new PeopleSearch(page);
    this.chat = new DirectChat(page);
    this.opaqueChat = new OpaqueChat(page);
    this.forwardPicker = new ForwardPicker(page);
    this.messageActions = new MessageActionSheet(page);
    this.reactionPicker = new ReactionPicker(page);
    this.emojiStudio = new EmojiStudio(page);
    this.fileOptions = new FileOptions(page);
    this.contactPicker = new ContactPicker(page);
    this.contactProfile = new ContactProfile(page);
    this.recordingStrip = new VoiceRecordingStrip(page);
    this.camera = new Camera(page);
    this.securityCentre = new SecurityCentre(page);
    this.sessions = new SessionsList(page);
    this.loginApproval = new LoginApprovalDialog(page);
    this.deleteAccount = new DeleteAccountDialog(page);
    this.alert = new Alert(page);
    this.e2ee = new E2eeControls(page);
    this.watchRealtimeSocket();
  }

  /**
   * Follows the app's realtime socket: the service sends events to a socket only once it has
   * registered it, so until then a message sent to this phone reaches it only on a later refresh.
   * The push channel is a second socket on the same path, in its own namespace; which one a socket
   * is shows only in its connect packet, so a socket is followed from that packet on.
   */
  private watchRealtimeSocket(): void {
    this.page.on('websocket', (socket) => {
      if (!socket.url().includes('/socket.io/')) return;
      socket.on('framesent', ({ payload }) => {
        if (connectNamespace(payload) !== '/') return;
        this.socket = socket;
        this.registered = false;
      });
      socket.on('framereceived', ({ payload }) => {
        const event = socketEvent(payload);
        if (event?.[0] !== 'socket-registered' || this.socket !== socket) return;
        this.registered = (event[1] as { ok?: unknown } | undefined)?.ok === true;
      });
      socket.on('close', () => {
        if (this.socket === socket) this.registered = false;
      });
    });
  }

  /** Until the service has registered this phone's realtime socket, so what is sent to it arrives live. */
  async untilOnline(): Promise<void> {
    await expect
      .poll(() => this.registered, { message: 'the phone’s realtime socket is registered', timeout: 15_000 })
      .toBe(true);
  }

  /** A text anywhere on the phone's screen. */
  text(text: string): Locator {
    return this.page.getByText(text);
  }

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  /** The phone's Back button: the page's Escape key, as a person presses it. */
  async pressBack(): Promise<void> {
    await this.page.keyboard.press('Escape');
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  /** Opens the app signed out and passes the welcome screen to the sign-in form. */
  async openSignInForm(): Promise<void> {
    await this.open();
    await this.welcome.start();
    await this.authForm.expectShown();
  }

  /** The sign-in form, from the welcome screen on, filled and sent. */
  async signInWithPassword(email: string, password: string): Promise<void> {
    await this.openSignInForm();
    await this.authForm.signIn(email, password);
  }

  /**
   * Leaves the page as an earlier run of the app would have: the session with its token under the
   * older key (which the app moves into its secure store), the profile and the cached lists.
   */
  async leaveSavedSession({ account, user, contacts = [], chatSummaries }: SavedSession): Promise<void> {
    await this.open();
    await this.page.evaluate(
      ({ a, profile, contacts, chatSummaries }) => {
        localStorage.setItem('@quillora_session', 'true');
        localStorage.setItem('@quillora_user', JSON.stringify({ email: a.email, ...profile, _id: a.userId }));
        localStorage.setItem('@quillora_login_session', a.sessionId);
        localStorage.setItem('@quillora_login_session_token', a.token);
        localStorage.setItem(`@quillora_users_cache_v3_${a.email}`, JSON.stringify(contacts));
        if (chatSummaries)
          localStorage.setItem(`@quillora_chat_summaries_v2_${a.email}`, JSON.stringify(chatSummaries));
      },
      { a: account, profile: { name: account.email.split('@')[0], ...user }, contacts, chatSummaries },
    );
  }

  /** Opens the app signed in as `account` from a saved session, with `contacts` cached, at `link` if given. */
  async openSignedIn(account: DevAccount, contacts: Contact[] = [], link?: string): Promise<void> {
    await this.leaveSavedSession({ account, contacts });
    await this.page.goto(link ? `/?link=${encodeURIComponent(link)}` : '/');
  }

  /** Grants the page the camera, as a person does when the phone first asks. */
  async allowCamera(): Promise<void> {
    await this.page.context().grantPermissions(['camera']);
  }

  /** What the app keeps under a key of the page's plain storage. */
  storedItem(key: string): Promise<string | null> {
    return this.page.evaluate((k) => localStorage.getItem(k), key);
  }

  /**
   * Opens the one-to-one chat with `email` from the home screen's chat list, and waits until the
   * service's first answer has landed in it. That answer is merged only once the encryption layer
   * has started, and a message the socket brings meanwhile is lost under it until the next refresh;
   * once merged, the app keeps its copy of the conversation, so that copy is what is waited for.
   */
  async openChatWith(email: string): Promise<void> {
    await this.chatList.startChatWith(email);
    await this.chat.expectOpenWith(email);
  }

  /**
   * Records, from the first paint on, every screen that appears, in order: a screen that shows only
   * for a moment (the startup screen when nothing is saved) is still seen.
   */
  async recordScreens(): Promise<void> {
    await this.page.addInitScript((screenIds: string[]) => {
      const seen: string[] = [];
      (window as unknown as { __screensSeen: string[] }).__screensSeen = seen;
      const anyScreen = screenIds.map((id) => `[data-testid="${id}"]`).join(',');
      const note = () => {
        document.querySelectorAll(anyScreen).forEach((node) => {
          const id = node.getAttribute('data-testid');
          if (id && seen[seen.length - 1] !== id) seen.push(id);
        });
      };
      new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
    }, Object.values(screenTestIds));
  }

  screensSeen(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __screensSeen: string[] }).__screensSeen);
  }

  /**
   * Saves a picture for a person to look at, under test-results/screens/, once the dialogs' fades
   * have ended (assertions may pass while a dialog is still half drawn).
   */
  async saveScreen(name: string): Promise<void> {
    await untilAnimationsEnd(this.page);
    mkdirSync('test-results/screens', { recursive: true });
    await this.page.screenshot({ path: `test-results/screens/${name}.png` });
  }
}
