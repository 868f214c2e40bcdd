export { NotificationsPage as default } from '@/components/notifications/NotificationsPage';
