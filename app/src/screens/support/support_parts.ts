import * as Linking from 'expo-linking';

import { AppConfig } from '../../config';
import { type MaterialIconName } from '../../widgets/icons';
import { showSnack } from '../../widgets/snack';

export type StatusLook = { label: string; color: string; icon: MaterialIconName; banner: string };

const OPEN: StatusLook = {
  label: 'Open',
  color: '#A78BFA',
  icon: 'schedule',
  banner: 'Open — our team is looking into this.',
};

const LOOKS: Record<string, StatusLook> = {
  open: OPEN,
  pending: {
    label: 'Your reply needed',
    color: '#FBBF24',
    icon: 'reply',
    banner: 'Support has replied and is waiting for your response.',
  },
  resolved: {
    label: 'Resolved',
    color: '#34D399',
    icon: 'check-circle',
    banner: 'Marked resolved. Replying below reopens the ticket.',
  },
  closed: {
    label: 'Closed',
    color: '#9B93AD',
    icon: 'lock',
    banner: 'This ticket is closed. Replying below reopens it.',
  },
};

/** How a ticket's status reads; a status the app does not know shows as itself, looking open. */
export function statusLook(status: string): StatusLook {
  return Object.prototype.hasOwnProperty.call(LOOKS, status)
    ? LOOKS[status]
    : { ...OPEN, label: status };
}

export const TICKET_CATEGORIES = [
  'Booking issue',
  'Payment or refund',
  'Therapist conduct',
  'Safety concern',
  'App problem',
  'Something else',
] as const;

export const TICKET_PRIORITIES = [
  { value: 'low', label: 'Low' },
  { value: 'normal', label: 'Normal' },
  { value: 'high', label: 'High' },
  { value: 'urgent', label: 'Urgent' },
] as const;

export const TICKET_SUBJECT_LIMIT = 150;
export const TICKET_MESSAGE_LIMIT = 2000;

/** Opens the mail app at a message to support; without one, says where to write. */
export async function emailSupport(): Promise<void> {
  const url = `mailto:${AppConfig.supportEmail}?subject=${encodeURIComponent('Velmora support')}`;
  try {
    // Asking first is no help on Android, which answers "no" for apps this one may not list.
    await Linking.openURL(url);
  } catch {
    showSnack(`No mail app found. Write to ${AppConfig.supportEmail}`);
  }
}
