export { FlaggedPostsPage as default } from '@/components/admin/AdminPostsScreen';
