import { FOLLOW_ROLE } from '../dataExtractors/followRole.js';

export { FOLLOW_ROLE };

/** The text of a follow-relation code; any other value, or none, is "Unknown Role". */
export function translateFollowRole(role: unknown): string {
  const code = typeof role === 'number' ? role : typeof role === 'string' && role.trim() !== '' ? Number(role) : NaN;
  switch (code) {
    case FOLLOW_ROLE.NOT_FOLLOWING_HOST:
      return 'Not Following Host';
    case FOLLOW_ROLE.IS_FOLLOWING_HOST:
      return 'Is Following Host';
    case FOLLOW_ROLE.FRIENDS_WITH_HOST:
      return 'Friends with Host';
    default:
      return 'Unknown Role';
  }
}
