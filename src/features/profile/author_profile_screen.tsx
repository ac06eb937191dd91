import { PlaceholderPage } from '../../core/router/placeholder_page';

export interface AuthorProfileScreenProps {
  authorId: string;
}

/** An author's public page. */
export function AuthorProfileScreen(_props: AuthorProfileScreenProps) {
  return <PlaceholderPage title="作者主页" />;
}

export default AuthorProfileScreen;
