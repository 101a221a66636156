import { useRouter } from 'vue-router';
import { AlertHelper } from '@/helper/AlertHelper';
import { LoaderHelper } from '@/helper/LoaderHelper';
import { accountDeps, type AccountDeps } from '@/services/api/account_flows';

/** The account flows' collaborators for a screen: its router, the page's loader and alerts. */
export function useAccountDeps(): AccountDeps {
  const router = useRouter();
  return accountDeps({
    replaceRoute: (path) => router.replace(path),
    loader: new LoaderHelper(),
    alerts: new AlertHelper(),
  });
}
