import type { Complaint, ComplaintCategory, ComplaintPriority } from './complaint';

/** How the office may reach a reporter who chose to be identified; only what they gave. */
export interface ContactDetails {
  readonly name?: string;
  /** Digits only: area code and number. */
  readonly phone?: string;
  readonly email?: string;
}

export interface NewComplaint {
  /** False exactly when `contact` is given: a filing is identified by the contact it carries. */
  readonly anonymous: boolean;
  readonly category: ComplaintCategory;
  readonly description: string;
  readonly location: string;
  readonly priority: ComplaintPriority;
  readonly title: string;
  readonly contact?: ContactDetails;
  /**
   * The questionnaire's other answers by step key (age, kind of victim, feelings, risk, name):
   * every answer the wizard collected except those filed in a field of their own.
   */
  readonly answers?: Readonly<Record<string, string>>;
}

export interface SubmitOptions {
  /** One per filing form, sent with every attempt: the server files it once however often it comes. */
  readonly idempotencyKey?: string;
}

/**
 * The one data source of complaints. Failures are thrown as errors whose message is the Portuguese
 * text to show.
 */
export interface ComplaintRepository {
  /** Files a complaint and returns it as stored, carrying its protocol number. */
  submit(complaint: NewComplaint, options?: SubmitOptions): Promise<Complaint>;
  /** The complaint with this protocol as the user typed it, or null when there is none. */
  byProtocol(protocol: string): Promise<Complaint | null>;
  /** Recent complaints, newest first. */
  recent(): Promise<readonly Complaint[]>;
}
