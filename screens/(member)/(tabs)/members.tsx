export { MembersPage as default } from '@/components/members/MembersPage';
