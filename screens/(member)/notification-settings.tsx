export { NotificationSettingsScreen as default } from '@/components/notifications/NotificationSettingsScreen';
