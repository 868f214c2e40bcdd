export { NotFoundScreen as default } from '@/components/ui/NotFoundScreen';
