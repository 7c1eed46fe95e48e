// Records of the settings, tools and safety administration, with the service's JSON field names.

/** The release check's answer, kept whole, with the time of the check added by the app. */
export interface AppRelease {
  success?: boolean;
  latestVersion?: string;
  downloadUrl?: string;
  releaseNotes?: string | string[];
  sha256?: string;
  message?: string;
  checkedAt: string;
}

export type ModerationStatus = 'open' | 'actioned' | 'dismissed';

export interface ModerationCase {
  _id: string;
  category?: string;
  status?: string;
  senderEmail?: string;
  source?: string;
  severity?: string;
  warningNumber?: number;
  excerpt?: string;
  createdAt?: string;
}

export interface ModerationStats {
  openCases?: number;
  last24Hours?: number;
  blockedUsers?: number;
}

export type SupportCategory = 'account' | 'login' | 'privacy' | 'report' | 'bug' | 'other';

export interface SupportTicketMessage {
  _id?: string;
  /** "admin" for a staff message; anything else is the person's own. */
  authorRole?: string;
  body?: string;
  createdAt?: string;
}

export interface SupportTicket {
  _id: string;
  ticketNumber?: string | number;
  subject?: string;
  category?: string;
  status?: string;
  lastActivityAt?: string;
  updatedAt?: string;
  createdAt?: string;
  messages?: SupportTicketMessage[];
}

/** The tool open in the Tools tab. */
export type ActiveTool =
  'calculator' | 'network' | 'speed' | 'appLock' | 'chatLock' | 'device' | 'storage' | 'share';

export interface NetworkTestResult {
  ok: boolean;
  ms: number;
  status?: number;
  error?: string;
}

export type SpeedTestResult =
  { ok: true; down: string; up: string; downloadMB: string; uploadMB: string } | { ok: false; error: string };
