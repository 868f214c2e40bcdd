export { PreviousPostsPage as default } from '@/components/admin/AdminPostsScreen';
