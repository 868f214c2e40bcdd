export { LoginPage as default } from '@/components/login/LoginPage';
