/** Route names used across the app. */
export const Routes = {
  welcome: '/welcome',
  mainpage: '/mainpage',
  login: '/login',
  setting: '/setting',
  bodyData: '/body-data',
  feedback: '/feedback',
  stepRecord: '/step-record',
  sportRecord: '/sport-record',
  localHtml: '/local-html',
  newsDetail: '/news-detail',
  runningResult: '/running-result',
} as const
