import { SUPPORT_PROFILE_ROWS } from './rows/support-profile';
import { describeRows } from './suite';

describeRows('robustness: support and profile', SUPPORT_PROFILE_ROWS);
