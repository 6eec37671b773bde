import { AllocateCreditsScreen } from './allocate_credits_screen';

/** The allocation screen as an administrator opens it: every user can receive or lose credits. */
export default function AllocateCreditsAdminScreen() {
  return <AllocateCreditsScreen adminMode />;
}
