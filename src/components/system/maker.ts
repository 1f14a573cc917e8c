// The maker's fixed lines of the about-the-app page.
export const MAKER = {
  email: 'support@tarnwick.com',
  filingNumber: '浙ICP备2023041876号-3A',
  filingSite: 'https://beian.miit.gov.cn/',
  company: '杭州塔恩威克智能科技有限公司',
  notice: 'Copyright © 2023-2026 Tarnwick. All Rights Reserved.',
} as const
