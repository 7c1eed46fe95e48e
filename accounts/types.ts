// Records of the sign-in road and the security centre, with the service's JSON field names.

/** A login of another device, shown in the "Is this you?" dialog and stored until decided. */
export interface PendingSecurityApproval {
  /** The only field every reader requires. */
  approvalId: string;
  email?: string;
  deviceName?: string;
  platform?: string;
  appVersion?: string;
  ipAddress?: string;
  city?: string;
  region?: string;
  country?: string;
  time?: string;
  type?: string;
}

export interface LoginLocation {
  city?: string;
  region?: string;
  country?: string;
  org?: string;
}

export type ApprovalDecision = 'pending' | 'approved' | 'rejected';

/** A login that waits for this device's decision, as the service lists it. */
export interface LoginApprovalRequest {
  approvalId: string;
  status?: string;
  myDecision?: ApprovalDecision;
  deviceName?: string;
  platform?: string;
  appVersion?: string;
  ipAddress?: string;
  location?: LoginLocation;
  createdAt?: string;
  browserName?: string;
  osName?: string;
  otpVerified?: boolean;
  approvedCount?: number;
  requiredCount?: number;
}

/** The service's answer to a decision. */
export interface ApprovalDecisionResult {
  success: boolean;
  message?: string;
  status?: ApprovalDecision;
  approvedCount?: number;
  requiredCount?: number;
}

/** A row of the signed-in devices list; `_id` terminates it. */
export interface ActiveLoginSession {
  _id: string;
  deviceId?: string;
  deviceName?: string;
  platform?: string;
}

/** An entry of the account's security history. */
export interface SecurityEvent {
  _id?: string;
  type?: string;
  title?: string;
  body?: string;
  createdAt?: string;
  location?: LoginLocation;
  ipAddress?: string;
  deviceName?: string;
  platform?: string;
  browserName?: string;
  osName?: string;
  appVersion?: string;
}

/** The proof of a verified recovery code; held in memory only, never stored. */
export interface PasswordResetProof {
  email: string;
  token: string;
}

export type ForgotPasswordStep = 'email' | 'otp' | 'reset';
