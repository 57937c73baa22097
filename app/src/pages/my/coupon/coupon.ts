/** 0 usable, 1 used, 2 expired */
export type CouponStatus = 0 | 1 | 2

export interface Coupon {
  amount: number
  title: string
  validity: string
  status: CouponStatus
}

/** Sample coupons: the screen presents coupons before they exist on the backend. */
export const couponList: readonly Coupon[] = [
  { amount: 5, title: '通用券', validity: '有效期至 2018-05-20', status: 0 },
  { amount: 10, title: '通用券', validity: '有效期至 2018-05-28', status: 1 },
  { amount: 100, title: '通用券', validity: '有效期至 2018-05-28', status: 2 },
]
