export { hasPhotoLeftByCamera } from '../../services/photo_capture';
