import { Placeholder } from './Placeholder';

export function Explore() {
  return <Placeholder title="Explore" testID="explore-page" />;
}
