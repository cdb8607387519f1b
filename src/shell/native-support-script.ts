// The page's first script (a classic one, built on its own): the host app's support.
import { installNativeSupport, type NativePage } from './native-support.ts';

installNativeSupport(window as unknown as NativePage);
