import { AdminSenderIdsScreen } from './admin_sender_ids_screen';

/** The approval screen as Home's "Sender IDs pending" opens it: the pending filter on. */
export default function AdminPendingSenderIdsScreen() {
  return <AdminSenderIdsScreen pendingOnly />;
}
