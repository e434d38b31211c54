import { Avatar } from '../kit/avatar';

/**
 * A round picture of a team member; without one, or when it fails to load, the first letter of
 * their name (a person icon when the name is unknown). The picture is named after the person when
 * the name is known, else it is decoration (the name stands beside it).
 */
export function UserAvatar({ url, size, name }: { url?: string | null; size: number; name?: string | null }) {
  return <Avatar url={url} name={name} size={size} label={url && name ? name : undefined} testID="user_avatar" />;
}
