// The recovery page's entry.
import { installRecoveryPage } from '../persistence/recovery-page';

installRecoveryPage();
