export { GroupsPage as default } from '@/components/groups/GroupsPage';
