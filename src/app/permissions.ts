import type { PermissionOperation } from '@/platform/ports'

/** Shown before the platform asks for the permission that each operation needs. */
export const PERMISSION_TEXTS: Record<PermissionOperation, string> = {
  pickImage: '为了修改个人头像和发布信息图片等, 我们需要申请您设备的相机和存储权限',
  saveImage: '为了保存图片到手机相册, 我们需要申请您设备的存储权限',
  call: '为了联系客服/用户/咨询等, 我们需要申请您设备的拨打电话权限',
  location: '为了根据您的位置展示信息, 我们需要申请您设备的位置权限',
  scan: '为了识别二维码信息, 我们需要申请您设备的相机权限',
}
