import { Layout } from '../Layout';
import { Placeholder } from './Placeholder';

function MyNftMain() {
  return <Placeholder title="My NFTs" testID="my-nft-page" />;
}

export function MyNft({ withLayout }: { withLayout: boolean }) {
  return withLayout ? (
    <Layout>
      <MyNftMain />
    </Layout>
  ) : (
    <MyNftMain />
  );
}
