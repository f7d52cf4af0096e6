import type { ComponentProps } from 'react';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The area a complaint belongs to. Declaration order is the order every list of areas shows. */
export interface ComplaintCategory {
  readonly id: 'child' | 'elderly' | 'env';
  readonly label: string;
  readonly icon: IconName;
  /** The area's fixed colour: icon tile, wizard progress, selection highlights, tracking card. */
  readonly color: string;
}

const child: ComplaintCategory = { id: 'child', label: 'Criança e Adolescente', icon: 'child-care', color: '#00458E' };
const elderly: ComplaintCategory = { id: 'elderly', label: 'Idosos e Vulneráveis', icon: 'elderly', color: '#E62310' };
const env: ComplaintCategory = { id: 'env', label: 'Meio Ambiente', icon: 'eco', color: '#0E9F6E' };

export const ComplaintCategory = {
  child,
  elderly,
  env,
  values: Object.freeze([child, elderly, env]) as readonly ComplaintCategory[],
  /** Exact, case-sensitive match on the id; anything else is the children's area. */
  fromId(id: string): ComplaintCategory {
    return ComplaintCategory.values.find((c) => c.id === id) ?? child;
  },
};

/** Stages of handling, in order of progress; the tracking timeline relies on the first four positions. */
export interface ComplaintStatus {
  readonly id: 'recebida' | 'em_triagem' | 'em_analise' | 'concluída' | 'rejeitada';
  readonly label: string;
  readonly color: string;
}

const recebida: ComplaintStatus = { id: 'recebida', label: 'Recebida', color: '#1E6FC4' };
const emTriagem: ComplaintStatus = { id: 'em_triagem', label: 'Em triagem', color: '#D97706' };
const emAnalise: ComplaintStatus = { id: 'em_analise', label: 'Em análise', color: '#00458E' };
// The wire id carries the accent; "concluida" without it is not this status.
const concluida: ComplaintStatus = { id: 'concluída', label: 'Concluída', color: '#0E9F6E' };
const rejeitada: ComplaintStatus = { id: 'rejeitada', label: 'Rejeitada', color: '#DC2626' };

export const ComplaintStatus = {
  recebida,
  emTriagem,
  emAnalise,
  concluida,
  rejeitada,
  values: Object.freeze([recebida, emTriagem, emAnalise, concluida, rejeitada]) as readonly ComplaintStatus[],
  /** Exact match on the id; anything else reads as just received. */
  fromId(id: string): ComplaintStatus {
    return ComplaintStatus.values.find((s) => s.id === id) ?? recebida;
  },
  /** Position in the order of progress (0 for received … 4 for rejected). */
  indexOf(status: ComplaintStatus): number {
    return ComplaintStatus.values.indexOf(status);
  },
};

export interface ComplaintPriority {
  readonly id: 'alta' | 'media';
  readonly label: string;
  readonly color: string;
}

const alta: ComplaintPriority = { id: 'alta', label: 'Alta', color: '#DC2626' };
const media: ComplaintPriority = { id: 'media', label: 'Média', color: '#D97706' };

export const ComplaintPriority = {
  alta,
  media,
  values: Object.freeze([alta, media]) as readonly ComplaintPriority[],
};

/** A status a complaint reached, when, and what the office told the reporter then. */
export interface StatusStep {
  readonly status: ComplaintStatus;
  readonly at: Date;
  readonly message?: string;
}

/** An immutable complaint record; whoever builds it applies the defaults. */
export interface Complaint {
  readonly protocol: string;
  readonly category: ComplaintCategory;
  readonly title: string;
  /** "Não informado" when no place was given. */
  readonly location: string;
  readonly status: ComplaintStatus;
  readonly createdAt: Date;
  readonly description: string;
  /** Kept as filed or as the server answered; no screen reads them. */
  readonly priority?: ComplaintPriority;
  readonly anonymous?: boolean;
  /** A kept complaint the server answered it does not know: shown as such, never silently dropped. */
  readonly notFoundOnServer?: boolean;
  /** The statuses reached, oldest first; absent when the server keeps no history. */
  readonly history?: readonly StatusStep[];
  /** When the office is due to answer, as the server's clock says; absent from older servers. */
  readonly dueAt?: Date;
  /** The one extension of the deadline, with the reason the office gave. */
  readonly extension?: { readonly dueAt: Date; readonly reason: string };
  /**
   * The key that lets this device write to the case, given once by the server at filing. Held in
   * memory until the filing is kept, then only in the secure store; never in a list or a query.
   */
  readonly replyKey?: string;
}

export function makeComplaint(fields: Complaint): Complaint {
  return Object.freeze({ ...fields });
}
