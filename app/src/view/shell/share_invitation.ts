import { storeListingUrl } from '../../config';

/** The text that invites a friend to the app: the message, the store link and the tags. */
export function shareInvitationText(invitation: string): string {
  return `${invitation} ${storeListingUrl}\n${' '.repeat(22)}\n${' '.repeat(68)}#Mirelto #StayUpdated #BirthdayAlerts`;
}
