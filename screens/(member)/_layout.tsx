export { MemberLayout as default } from '@/components/shell/MemberLayout';
