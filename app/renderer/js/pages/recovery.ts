// The recovery page's entry.
import { installRecoveryPage } from '../recovery-page';

installRecoveryPage();
