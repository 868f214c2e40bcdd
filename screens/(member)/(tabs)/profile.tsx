export { ProfileTab as default } from '@/components/profile/ProfileTab';
