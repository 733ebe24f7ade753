export type { AppNotification } from '../../contract/notification';
