import { HomeMain } from '../../components/home/HomeMain';

/** The home content. Whether it sits in the main layout is the navigator's choice (`withLayout`). */
export function HomePage(_props: { withLayout?: boolean }) {
  return <HomeMain />;
}
