import type { Complaint, ComplaintCategory, ComplaintPriority } from './complaint';

export interface NewComplaint {
  readonly anonymous: boolean;
  readonly category: ComplaintCategory;
  readonly description: string;
  readonly location: string;
  readonly priority: ComplaintPriority;
  readonly title: string;
  /**
   * The questionnaire's other answers by step key (age, kind of victim, feelings, risk, name):
   * every answer the wizard collected except those filed in a field of their own.
   */
  readonly answers?: Readonly<Record<string, string>>;
}

/**
 * The one data source of complaints. Failures are thrown as errors whose message is the Portuguese
 * text to show.
 */
export interface ComplaintRepository {
  /** Files a complaint and returns it as stored, carrying its protocol number. */
  submit(complaint: NewComplaint): Promise<Complaint>;
  /** The complaint with this protocol as the user typed it, or null when there is none. */
  byProtocol(protocol: string): Promise<Complaint | null>;
  /** Recent complaints, newest first. */
  recent(): Promise<readonly Complaint[]>;
}
