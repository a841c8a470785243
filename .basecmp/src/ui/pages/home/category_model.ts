/** One entry card of the home page. */
export interface CategoryModel {
  title: string;
  /** the text of the card's dark pill */
  buttonText: string;
  /** asset path of the 66 × 66 picture */
  image: string;
  /** asset path of the card's background picture */
  background: string;
}

export const HOME_CATEGORIES: readonly CategoryModel[] = Object.freeze([
  {
    title: '文档打印',
    buttonText: '上传文档',
    image: 'assets/images/print_document_bg.png',
    background: 'assets/images/Rectangle_PDF.png',
  },
  {
    title: '图片打印',
    buttonText: '上传图片',
    image: 'assets/images/print_picture_bg.png',
    background: 'assets/images/Rectangle_image.png',
  },
  { title: '拍照打印', buttonText: '打开相机', image: 'assets/images/print_camera.png', background: 'assets/images/Rectangle_image.png' },
  { title: '标签打印', buttonText: '新建标签', image: 'assets/images/print_label.png', background: 'assets/images/Rectangle_PDF.png' },
]);
