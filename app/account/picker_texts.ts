// The avatar editor's texts for a picked file it refuses.
/** What the editor says when the chosen file is refused before anything is uploaded. */
export const NOT_IMAGE_TEXT = '所选文件不是图片，请重新选择';
export const MAX_PICK_TEXT = '图片不能超过20MB，请重新选择';
