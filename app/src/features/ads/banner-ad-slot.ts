export {BannerAdSlot} from './presentation/banner-ad-slot';
