/*
 * Stores mailed codes, proofs, two-step challenges and counting windows, each in its own table,
 * and hands them back as records. It does no hashing, compares no code and looks at no clock:
 * callers pass finished hashes, check expiry and remaining tries, and write the lowered or raised
 * numbers back. Rows stay until they are replaced or dropped, so an expired one is still returned.
 */
import type {
  CodePurpose,
  CodeRecord,
  CodeWindow,
  LoginDevice,
  LoginOrigin,
  TwoStepChallenge,
  VerificationProof,
} from '../records';
import type { StoreDatabase } from './database';

// Mailed codes, the single-use proofs they are traded for, two-step challenges, and the windows
// that limit how many codes an address gets and how many wrong ones it may type. Codes are kept as
// salted hashes and proofs and challenges by the hashes of their tokens.

/** The codes kept by address: a new one replaces the one before. */
export type MailedCodePurpose = 'signup' | 'recovery';
/**
 * Part of the key in each proof statement, so a token hash stored under 'verification' is not
 * found under 'reset'.
 */
export type ProofPurpose = 'verification' | 'reset';
/**
 * The two counters have separate rows for the same purpose and address, so clearing one leaves the
 * other running.
 */
export type CodeCounter = 'requests' | 'guesses';

interface CodeRow {
  salt: string;
  code_hash: string;
  expires_at: number;
  attempts_left: number;
}

/**
 * Carries the same code columns as a mailed code, so codeOf reads both. The device and origin
 * columns hold JSON text.
 */
interface ChallengeRow extends CodeRow {
  email: string;
  device: string;
  origin: string;
}

function codeOf(row: CodeRow): CodeRecord {
  return {
    salt: row.salt,
    codeHash: row.code_hash,
    expiresAt: row.expires_at,
    attemptsLeft: row.attempts_left,
  };
}

/**
 * INSERT OR REPLACE removes a row that clashes on a unique key and writes a whole new one, so
 * keeping one code per purpose and address rests on the table's key, and nothing of the old row
 * survives.
 */
function prepare(db: StoreDatabase) {
  return {
    code: db.prepare<[MailedCodePurpose, string], CodeRow>(
      'SELECT salt, code_hash, expires_at, attempts_left FROM mailed_codes WHERE purpose = ? AND email = ?',
    ),
    putCode: db.prepare<[MailedCodePurpose, string, string, string, number, number]>(
      'INSERT OR REPLACE INTO mailed_codes (purpose, email, salt, code_hash, expires_at, attempts_left) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    dropCode: db.prepare<[MailedCodePurpose, string]>(
      'DELETE FROM mailed_codes WHERE purpose = ? AND email = ?',
    ),
    dropCodesOf: db.prepare<[string]>('DELETE FROM mailed_codes WHERE email = ?'),
    proof: db.prepare<[ProofPurpose, string], { email: string; expires_at: number }>(
      'SELECT email, expires_at FROM proofs WHERE purpose = ? AND token_hash = ?',
    ),
    putProof: db.prepare<[ProofPurpose, string, string, number]>(
      'INSERT OR REPLACE INTO proofs (purpose, token_hash, email, expires_at) VALUES (?, ?, ?, ?)',
    ),
    dropProof: db.prepare<[ProofPurpose, string]>('DELETE FROM proofs WHERE purpose = ? AND token_hash = ?'),
    dropProofsOf: db.prepare<[ProofPurpose, string]>('DELETE FROM proofs WHERE purpose = ? AND email = ?'),
    challenge: db.prepare<[string], ChallengeRow>('SELECT * FROM two_step_challenges WHERE token_hash = ?'),
    insertChallenge: db.prepare<[string, string, string, string, number, number, string, string]>(
      'INSERT INTO two_step_challenges (token_hash, email, salt, code_hash, expires_at, attempts_left, device, origin) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    saveChallengeCode: db.prepare<[number, string]>(
      'UPDATE two_step_challenges SET attempts_left = ? WHERE token_hash = ?',
    ),
    dropChallenge: db.prepare<[string]>('DELETE FROM two_step_challenges WHERE token_hash = ?'),
    dropChallengesOf: db.prepare<[string]>('DELETE FROM two_step_challenges WHERE email = ?'),
    window: db.prepare<[CodeCounter, CodePurpose, string], { count: number; window_started_at: number }>(
      'SELECT count, window_started_at FROM code_windows WHERE counter = ? AND purpose = ? AND email = ?',
    ),
    putWindow: db.prepare<[CodeCounter, CodePurpose, string, number, number]>(
      'INSERT OR REPLACE INTO code_windows (counter, purpose, email, count, window_started_at) VALUES (?, ?, ?, ?, ?)',
    ),
    dropWindow: db.prepare<[CodeCounter, CodePurpose, string]>(
      'DELETE FROM code_windows WHERE counter = ? AND purpose = ? AND email = ?',
    ),
  };
}

export class CodeTables {
  private readonly sql: ReturnType<typeof prepare>;

  /**
   * The handle is kept besides the statements because startTwoStepChallenge opens a transaction on
   * it.
   */
  constructor(private readonly db: StoreDatabase) {
    this.sql = prepare(db);
  }

  /**
   * The caller must check expiresAt and attemptsLeft itself: a code that is past its time or has 0
   * tries left is returned like any other.
   */
  mailedCode(purpose: MailedCodePurpose, email: string): CodeRecord | undefined {
    const row = this.sql.code.get(purpose, email);
    return row && codeOf(row);
  }

  /** Keeps the code (a new one, or one whose tries went down) in place of the address's last. */
  putMailedCode(purpose: MailedCodePurpose, email: string, code: CodeRecord): void {
    // Writes every column, so after a wrong guess the caller passes the record it read with only
    // attemptsLeft lowered, say from 3 to 2. A changed expiresAt would lengthen the code's life.
    this.sql.putCode.run(purpose, email, code.salt, code.codeHash, code.expiresAt, code.attemptsLeft);
  }

  dropMailedCode(purpose: MailedCodePurpose, email: string): void {
    this.sql.dropCode.run(purpose, email);
  }

  /**
   * Covers both purposes, sign-up and recovery, but leaves the address's proofs, challenges and
   * windows in place.
   */
  dropMailedCodesOf(email: string): void {
    this.sql.dropCodesOf.run(email);
  }

  /**
   * Reading does not use the proof up. Whoever accepts it must also call dropProof, or the same
   * token would be found again.
   */
  proof(purpose: ProofPurpose, tokenHash: string): VerificationProof | undefined {
    const row = this.sql.proof.get(purpose, tokenHash);
    return row && { email: row.email, expiresAt: row.expires_at };
  }

  putProof(purpose: ProofPurpose, tokenHash: string, proof: VerificationProof): void {
    this.sql.putProof.run(purpose, tokenHash, proof.email, proof.expiresAt);
  }

  dropProof(purpose: ProofPurpose, tokenHash: string): void {
    this.sql.dropProof.run(purpose, tokenHash);
  }

  /**
   * Drops proofs by address, for when their token hashes are not at hand; those of the other
   * purpose stay.
   */
  dropProofsOf(purpose: ProofPurpose, email: string): void {
    this.sql.dropProofsOf.run(purpose, email);
  }

  /**
   * Device or origin text that is not valid JSON makes this throw; undefined means only that no
   * such challenge is kept.
   */
  twoStepChallenge(tokenHash: string): TwoStepChallenge | undefined {
    const row = this.sql.challenge.get(tokenHash);
    if (!row) return undefined;
    return {
      email: row.email,
      code: codeOf(row),
      device: JSON.parse(row.device) as LoginDevice,
      origin: JSON.parse(row.origin) as LoginOrigin,
    };
  }

  /** One challenge per account at a time: a new sign-in makes the older code useless. */
  startTwoStepChallenge(tokenHash: string, challenge: TwoStepChallenge): void {
    // The delete must come first, since it matches by e-mail and would otherwise take the new row
    // as well. The transaction keeps a failed insert from leaving the account with its old
    // challenge gone and no new one. transaction() only returns a function, which the trailing
    // call runs.
    this.db.transaction(() => {
      this.sql.dropChallengesOf.run(challenge.email);
      const { code } = challenge;
      this.sql.insertChallenge.run(
        tokenHash,
        challenge.email,
        code.salt,
        code.codeHash,
        code.expiresAt,
        code.attemptsLeft,
        JSON.stringify(challenge.device),
        JSON.stringify(challenge.origin),
      );
    })();
  }

  /** Keeps the tries a challenge's code has left. */
  saveTwoStepCode(tokenHash: string, code: CodeRecord): void {
    // Of the code only attemptsLeft is written; a changed salt, hash or expiry is ignored. If the
    // challenge was dropped meanwhile, nothing happens and it does not come back.
    this.sql.saveChallengeCode.run(code.attemptsLeft, tokenHash);
  }

  dropTwoStepChallenge(tokenHash: string): void {
    this.sql.dropChallenge.run(tokenHash);
  }

  dropTwoStepChallengesOf(email: string): void {
    this.sql.dropChallengesOf.run(email);
  }

  /**
   * Undefined means nothing has been counted yet. A window whose time has run out is still
   * returned, so the caller compares windowStartedAt with the present time.
   */
  codeWindow(counter: CodeCounter, purpose: CodePurpose, email: string): CodeWindow | undefined {
    const row = this.sql.window.get(counter, purpose, email);
    return row && { count: row.count, windowStartedAt: row.window_started_at };
  }

  /**
   * Stores the count as given and adds nothing. To count a third request, the caller reads 2 and
   * writes 3 with the same windowStartedAt; a new start time opens a new window.
   */
  putCodeWindow(counter: CodeCounter, purpose: CodePurpose, email: string, window: CodeWindow): void {
    this.sql.putWindow.run(counter, purpose, email, window.count, window.windowStartedAt);
  }

  dropCodeWindow(counter: CodeCounter, purpose: CodePurpose, email: string): void {
    this.sql.dropWindow.run(counter, purpose, email);
  }
}
