// Entity classes that drive a device: each control becomes one hub service call through the
// entity operator, which also makes the expected local change before the hub confirms it.
import { BaseDevice } from './baseDevice'
import { sendService } from './operator'
import type { EntityRecord } from './types'

/**
 * Decides by the instance passed in, not by the entity that sends. Anything but the exact state
 * 'on', including 'unavailable' or a missing instance, gives turn_on.
 */
function onoffService(instance: BaseDevice | undefined): string {
  return instance?.state === 'on' ? 'turn_off' : 'turn_on'
}

/**
 * As in the other classes here, the message is addressed with this.entity_id, while the instance
 * argument is the object that receives the local change. Callers normally pass the same entity for
 * both.
 */
export class Light extends BaseDevice {
  /**
   * Despite the name nothing is cached: each call builds a new object, here and in the sibling
   * classes.
   */
  static getInstance(record: EntityRecord): Light {
    return new Light(record)
  }
  onoffApi(instance: BaseDevice): void {
    sendService({ entity_id: this.entity_id, service: onoffService(instance) }, instance)
  }
  /**
   * A slider may deliver text, so '55' is converted and leaves as 55. The service is turn_on
   * whatever the current state, so dimming also switches the light on locally.
   */
  brightnessApi(percent: number | string, instance: BaseDevice): void {
    sendService({ entity_id: this.entity_id, service: 'turn_on', brightness_pct: Number(percent) }, instance)
  }
  /**
   * Colour and colour temperature share one message; tempType tells which is meant. ([255, 0, 0],
   * 30, 'color', 0) sends the rgb values and the 30 together.
   */
  rgbOrTempApi(
    rgb: number[] | undefined,
    kelvin: number | undefined,
    tempType: 'color' | 'color_temp',
    white: number,
    instance: BaseDevice,
  ): void {
    const payload: Record<string, unknown> = { entity_id: this.entity_id, service: 'turn_on' }
    // Covers undefined and null. The key is left out entirely, so the message does not carry an
    // empty colour.
    if (rgb != null) payload.rgb_color = rgb
    payload.color_temp_type = tempType
    payload.color_temp_kelvin = kelvin
    payload.color_white = white
    sendService(payload, instance)
  }
  effectApi(effect: string, instance: BaseDevice): void {
    sendService({ entity_id: this.entity_id, service: 'turn_on', effect }, instance)
  }
}

export class Switch extends BaseDevice {
  constructor(record: EntityRecord) {
    super(record)
    // Has to follow super, which sets up the entity first. An attribute from the record is kept;
    // the default only fills a gap.
    if (!this.attribute) this.attribute = { is_on: false }
  }
  static getInstance(record: EntityRecord): Switch {
    return new Switch(record)
  }
  /**
   * The direction is taken from state; attribute.is_on is not consulted.
   */
  onoffApi(instance: BaseDevice): void {
    sendService({ entity_id: this.entity_id, service: onoffService(instance) }, instance)
  }
}

export class Button extends BaseDevice {
  constructor(record: EntityRecord) {
    super(record)
    if (!this.attribute) this.attribute = {}
  }
  static getInstance(record: EntityRecord): Button {
    return new Button(record)
  }
  /**
   * Passes no instance, unlike the other controls, so the operator has nothing to change locally
   * and the button keeps its state.
   */
  pressApi(): void {
    sendService({ entity_id: this.entity_id, service: 'press' })
  }
}

/**
 * Starts without a default attribute, so it stays undefined when the record brings none.
 */
export class Fan extends BaseDevice {
  static getInstance(record: EntityRecord): Fan {
    return new Fan(record)
  }
  onoffApi(instance: BaseDevice): void {
    sendService({ entity_id: this.entity_id, service: onoffService(instance) }, instance)
  }
  /**
   * The value is forwarded untouched: '40' stays text, unlike the light's brightness.
   */
  speedApi(percentage: unknown, instance: BaseDevice): void {
    sendService({ entity_id: this.entity_id, service: 'set_percentage', percentage }, instance)
  }
  /**
   * Sends the wanted value and does not toggle, so the caller has to negate the current one
   * itself.
   */
  oscillatingApi(oscillating: boolean, instance: BaseDevice): void {
    sendService({ entity_id: this.entity_id, service: 'oscillate', oscillating }, instance)
  }
  directionApi(direction: string, instance: BaseDevice): void {
    sendService({ entity_id: this.entity_id, service: 'set_direction', direction }, instance)
  }
  preset_modeApi(preset_mode: string, instance: BaseDevice): void {
    sendService({ entity_id: this.entity_id, service: 'set_preset_mode', preset_mode }, instance)
  }
}

export class Cover extends BaseDevice {
  static getInstance(record: EntityRecord): Cover {
    return new Cover(record)
  }
  /**
   * The fields are spread last, so a key named service or entity_id among them would override the
   * real one. The callers below pass only position or tilt_position.
   */
  private send(service: string, instance: BaseDevice, fields: Record<string, unknown> = {}): void {
    sendService({ entity_id: this.entity_id, service, ...fields }, instance)
  }
  /**
   * The operator sets attribute.status to 'opening' right away; closing works the same way with
   * 'closing', and stopping sets 'on'.
   */
  openApi(instance: BaseDevice): void {
    this.send('open_cover', instance)
  }
  closeApi(instance: BaseDevice): void {
    this.send('close_cover', instance)
  }
  stopApi(instance: BaseDevice): void {
    this.send('stop_cover', instance)
  }
  /**
   * Changes nothing locally: the position shown moves only once the hub reports it.
   */
  set_positionApi(position: number, instance: BaseDevice): void {
    this.send('set_cover_position', instance, { position })
  }
  open_tiltApi(instance: BaseDevice): void {
    this.send('open_cover_tilt', instance)
  }
  close_tiltApi(instance: BaseDevice): void {
    this.send('close_cover_tilt', instance)
  }
  stop_tiltApi(instance: BaseDevice): void {
    this.send('stop_cover_tilt', instance)
  }
  /**
   * The parameter is called position, but the message key has to be tilt_position, which sets it
   * apart from set_positionApi.
   */
  set_tilt_positionApi(position: number, instance: BaseDevice): void {
    this.send('set_cover_tilt_position', instance, { tilt_position: position })
  }
}

export class Climate extends BaseDevice {
  static getInstance(record: EntityRecord): Climate {
    return new Climate(record)
  }
  onoffApi(instance: BaseDevice): void {
    sendService({ entity_id: this.entity_id, service: onoffService(instance) }, instance)
  }
  /**
   * Shares the set_temperature service with the range call below; the keys alone tell a single
   * target from a range.
   */
  target_temperatureApi(temperature: number, instance: BaseDevice): void {
    sendService({ entity_id: this.entity_id, service: 'set_temperature', temperature }, instance)
  }
  /**
   * Takes the high limit first: (26, 19) sends target_temp_high 26 and target_temp_low 19. Both
   * are plain numbers, so swapped arguments would not be noticed by the type checker.
   */
  target_temperature_rangeApi(high: number, low: number, instance: BaseDevice): void {
    sendService(
      { entity_id: this.entity_id, service: 'set_temperature', target_temp_high: high, target_temp_low: low },
      instance,
    )
  }
  set_hvac_mode(hvac_mode: string, instance: BaseDevice): void {
    sendService({ entity_id: this.entity_id, service: 'set_hvac_mode', hvac_mode }, instance)
  }
  /**
   * Converts to a number, so '45' goes out as 45. The humidifier uses the same service but leaves
   * the value as it came.
   */
  set_humidity(humidity: number | string, instance: BaseDevice): void {
    sendService({ entity_id: this.entity_id, service: 'set_humidity', humidity: Number(humidity) }, instance)
  }
  fan_modeApi(fan_mode: string, instance: BaseDevice): void {
    sendService({ entity_id: this.entity_id, service: 'set_fan_mode', fan_mode }, instance)
  }
  preset_modeApi(preset_mode: string, instance: BaseDevice): void {
    sendService({ entity_id: this.entity_id, service: 'set_preset_mode', preset_mode }, instance)
  }
  swing_modeApi(swing_mode: string, instance: BaseDevice): void {
    sendService({ entity_id: this.entity_id, service: 'set_swing_mode', swing_mode }, instance)
  }
  // The climate's humidity goes through set_humidity; these two are kept for callers and send nothing.
  humidityApi(): void {}
  is_aux_heatApi(): void {}
}

export class Humidifier extends BaseDevice {
  static getInstance(record: EntityRecord): Humidifier {
    return new Humidifier(record)
  }
  onoffApi(instance: BaseDevice): void {
    sendService({ entity_id: this.entity_id, service: onoffService(instance) }, instance)
  }
  modesApi(mode: string, instance: BaseDevice): void {
    sendService({ entity_id: this.entity_id, service: 'set_mode', mode }, instance)
  }
  /**
   * No conversion here: '50' is sent as text. Locally the value is stored as
   * attribute.target_humidity, not under the message key.
   */
  humidityApi(humidity: unknown, instance: BaseDevice): void {
    sendService({ entity_id: this.entity_id, service: 'set_humidity', humidity }, instance)
  }
}

/**
 * Has no toggle: on and off are separate controls that ignore the current state.
 */
export class Vacuum extends BaseDevice {
  static getInstance(record: EntityRecord): Vacuum {
    return new Vacuum(record)
  }
  /**
   * Builds the message for the vacuum's controls; extra fields come after entity_id and service
   * and would win over them on equal names.
   */
  private send(service: string, instance: BaseDevice, fields: Record<string, unknown> = {}): void {
    sendService({ entity_id: this.entity_id, service, ...fields }, instance)
  }
  /**
   * The expected local change goes to attribute.state ('cleaning' here, 'paused' and 'returning'
   * for the next two), not to the entity's own state.
   */
  startApi(instance: BaseDevice): void {
    this.send('start', instance)
  }
  pauseApi(instance: BaseDevice): void {
    this.send('pause', instance)
  }
  return_homeApi(instance: BaseDevice): void {
    this.send('return_to_base', instance)
  }
  stopApi(instance: BaseDevice): void {
    this.send('stop', instance)
  }
  clean_spotApi(instance: BaseDevice): void {
    this.send('clean_spot', instance)
  }
  locateApi(instance: BaseDevice): void {
    this.send('locate', instance)
  }
  send_commandApi(command: unknown, instance: BaseDevice): void {
    this.send('send_command', instance, { command })
  }
  /**
   * The argument is renamed to the key fan_speed, under which the operator also stores it in the
   * attribute.
   */
  fan_speedApi(speed: unknown, instance: BaseDevice): void {
    this.send('set_fan_speed', instance, { fan_speed: speed })
  }
  /**
   * Unlike start, this sets the entity's own state to 'on' locally.
   */
  onApi(instance: BaseDevice): void {
    this.send('turn_on', instance)
  }
  offApi(instance: BaseDevice): void {
    this.send('turn_off', instance)
  }
  /**
   * Sent like a command, as are state, status and map below. None of them returns a value, so an
   * answer cannot be read from the call.
   */
  batteryApi(instance: BaseDevice): void {
    this.send('battery', instance)
  }
  stateApi(instance: BaseDevice): void {
    this.send('state', instance)
  }
  statusApi(instance: BaseDevice): void {
    this.send('status', instance)
  }
  mapApi(instance: BaseDevice): void {
    this.send('map', instance)
  }
}

export class Scene extends BaseDevice {
  constructor(record: EntityRecord) {
    super(record)
    if (!this.attribute) this.attribute = {}
  }
  static getInstance(record: EntityRecord): Scene {
    return new Scene(record)
  }
  /**
   * Sends turn_on on each press, even if the scene is already 'on'. Because the instance is
   * passed, the state becomes 'on' locally, which a button press does not do.
   */
  pressApi(instance: BaseDevice): void {
    sendService({ entity_id: this.entity_id, service: 'turn_on' }, instance)
  }
}

export class NumberEntity extends BaseDevice {
  constructor(record: EntityRecord) {
    super(record)
    // The object must exist for the local change: setting 9 on a number without attribute leaves {
    // value: 9 }.
    if (!this.attribute) this.attribute = {}
  }
  static getInstance(record: EntityRecord): NumberEntity {
    return new NumberEntity(record)
  }
  /**
   * Forwards the value as given, without a range check or conversion.
   */
  set_valueApi(value: unknown, instance: BaseDevice): void {
    sendService({ entity_id: this.entity_id, service: 'set_value', value }, instance)
  }
}

export class SelectEntity extends BaseDevice {
  constructor(record: EntityRecord) {
    super(record)
    if (!this.attribute) this.attribute = {}
  }
  static getInstance(record: EntityRecord): SelectEntity {
    return new SelectEntity(record)
  }
  /**
   * The message key is option, but the local change lands in attribute.value: choosing 'eco' gives
   * { value: 'eco' }.
   */
  selectOption(option: string, instance: BaseDevice): void {
    sendService({ entity_id: this.entity_id, service: 'select_option', option }, instance)
  }
}

export class TextEntity extends BaseDevice {
  constructor(record: EntityRecord) {
    super(record)
    if (!this.attribute) this.attribute = {}
  }
  static getInstance(record: EntityRecord): TextEntity {
    return new TextEntity(record)
  }
  /**
   * Uses the same service as a number, yet the operator makes no local change for text; the
   * attribute stays as it was after sending.
   */
  set_valueApi(value: string, instance: BaseDevice): void {
    sendService({ entity_id: this.entity_id, service: 'set_value', value }, instance)
  }
}
