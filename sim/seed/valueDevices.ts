// Demo devices whose detail pages show humidifiers, the robot's own settings, numbers, selects,
// texts and covers in the cases worth seeing: a humidifier with an "Off" entry among its modes
// and one without humidity limits, number pickers and a 0-255 slider, selects with and without
// a current option, texts with and without a length limit, covers with and without a position
// and one that tilts.
import type { SimEntity } from './entities'

const make = (
  entity_id: string,
  type: string,
  name: string,
  state: string,
  features: string[],
  attribute: Record<string, any>,
  [device_id, device_name]: [string, string],
  [area_id, area_name]: [string, string],
): SimEntity => ({
  entity_id,
  device_id,
  device_name,
  type,
  icon: '',
  state,
  name,
  supported_features_list: features,
  attribute,
  area_id,
  area_name,
})

const LIVING: [string, string] = ['area_living', '客厅']
const BEDROOM: [string, string] = ['area_bedroom', '主卧']
const STUDY: [string, string] = ['area_study', '书房']
const HALL: [string, string] = ['area_hall', '玄关']

export function valueDemoEntities(): SimEntity[] {
  const mist: [string, string] = ['dev_living_humidifier', '客厅加湿器']
  const robot: [string, string] = ['dev_robot', '扫地机器人']
  const curtain: [string, string] = ['dev_bedroom_curtain', '主卧窗帘']
  return [
    make(
      'humidifier.living_mist',
      'humidifier',
      '客厅加湿器',
      'on',
      ['onoff', 'humidity', 'modes'],
      {
        target_humidity: 45,
        min_humidity: 30,
        max_humidity: 80,
        mode: 'normal',
        available_modes: ['normal', 'eco', 'sleep', 'Off'],
      },
      mist,
      LIVING,
    ),
    make(
      'number.living_mist_level',
      'number',
      '雾量档位',
      '3',
      ['set_value'],
      { value: 3, min: 1, max: 5, mode: 'box' },
      mist,
      LIVING,
    ),
    make(
      'select.living_mist_light',
      'select',
      '指示灯',
      '常亮',
      ['select_option'],
      { value: '常亮', options: ['常亮', '呼吸', '关闭'] },
      mist,
      LIVING,
    ),
    make(
      'select.living_mist_scene',
      'select',
      '场景',
      'unknown',
      ['select_option'],
      { value: '', options: ['起床', '午休', '夜间'] },
      mist,
      LIVING,
    ),
    make(
      'text.living_mist_screen',
      'text',
      '屏显文字',
      '早安',
      ['set_value'],
      { value: '早安', max: 10 },
      mist,
      LIVING,
    ),
    make(
      'humidifier.study_mini',
      'humidifier',
      '书房加湿器',
      'on',
      ['onoff', 'humidity', 'modes'],
      { target_humidity: 55, mode: 'auto', available_modes: ['auto', 'off', 'Off'] },
      ['dev_study_mini', '书房加湿器'],
      STUDY,
    ),
    // The robot's own settings stand on its device beside it.
    make(
      'number.robot_volume',
      'number',
      '提示音量',
      '128',
      ['set_value'],
      { value: 128, min: 0, max: 255, mode: 'slider' },
      robot,
      LIVING,
    ),
    make('text.robot_greeting', 'text', '语音播报', '', ['set_value'], { value: '' }, robot, LIVING),
    make(
      'cover.bedroom_curtain',
      'cover',
      '主卧窗帘',
      'open',
      ['open', 'close', 'stop', 'set_position'],
      { current_position: 40, status: 'open' },
      curtain,
      BEDROOM,
    ),
    make(
      'cover.bedroom_sheer',
      'cover',
      '主卧纱帘',
      'open',
      ['open', 'close', 'stop'],
      { status: 'open' },
      curtain,
      BEDROOM,
    ),
    make(
      'cover.hall_blind',
      'cover',
      '玄关百叶',
      'open',
      ['open', 'close', 'stop', 'set_position', 'open_tilt', 'close_tilt', 'stop_tilt', 'set_tilt_position'],
      { current_position: 60, current_tilt_position: 30, status: 'open' },
      ['dev_hall_blind', '玄关百叶'],
      HALL,
    ),
  ]
}
