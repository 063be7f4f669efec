import { HomeMain } from '../../components/home/HomeMain';
import { Layout } from '../Layout';

export function HomePage({ withLayout }: { withLayout: boolean }) {
  return withLayout ? (
    <Layout>
      <HomeMain />
    </Layout>
  ) : (
    <HomeMain />
  );
}
