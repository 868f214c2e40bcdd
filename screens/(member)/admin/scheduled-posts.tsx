export { ScheduledPostsPage as default } from '@/components/admin/AdminPostsScreen';
