// Kept for existing imports: the upload is the avatar editor's composable.
export { uploadAvatarPhoto, type PhotoSource } from '@/composables/avatar-upload'
